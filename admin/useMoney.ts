/*
 * Shows the settlements of one week, records drivers' payments, and offers a driver's past
 * payments and a file of the week. Changing `week` makes a new fetcher and so a new `load`, which
 * the focus effect runs while the page is in front. A payment is checked as typed, sent under a
 * key that covers retries, and followed by a fresh read of the week.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { exportSettlementWeek, getSettlementHistory, getSettlementWeek, markSettlementPaid } from '../core/adminEndpoints';
import type { SettlementPayment, SettlementRow } from '../core/adminRecords';
import { shiftDay, todayKey } from './days';
import { failureText } from '../core/api';
import { intentKey } from '../core/intent';
import { saveTextFile } from './saveFile';
import { useRemote } from './useRemote';

/** "12.5" or "12" as typed: a plain decimal amount with at most two decimals. */
const AMOUNT = /^\d+(\.\d{1,2})?$/;

/**
 * "45.50" gives 45.5; "45.", ".5", "1,000" and "-3" give undefined. "0" is a valid figure here,
 * and `pay` refuses it.
 */
export function parseAmount(text: string): number | undefined {
  const t = text.trim();
  return AMOUNT.test(t) ? Number(t) : undefined;
}

/** Every driver of the week, or only those overdue. */
export type MoneyView = 'all' | 'overdue';

export function useMoney() {
  // A week is named by a day in it, at first today; the buttons step that day by 7.
  const [week, setWeek] = useState(todayKey);
  const [view, setView] = useState<MoneyView>('all');
  const fetcher = useCallback(() => getSettlementWeek(week), [week]);
  const { value: data, error, setError, reload: load } = useRemote(fetcher);
  // The row being paid, or null when the payment form is closed.
  const [paying, setPaying] = useState<SettlementRow | null>(null);
  const [payError, setPayError] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState('');
  // One driver's payments at a time; null when none are open.
  const [history, setHistory] = useState<{ driverId: string; payments: SettlementPayment[] } | null>(null);
  // A payment tried again (its answer lost, or a second click) is recorded once.
  const [payment] = useState(intentKey);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const pay = useCallback(
    async (amountText: string, reference: string) => {
      if (!paying) return;
      const amount = parseAmount(amountText);
      if (amount === undefined || amount <= 0) {
        setPayError('Enter the amount paid, like 45 or 45.50.');
        return;
      }
      if (!reference.trim()) {
        setPayError('Enter the Mobile Money transaction reference.');
        return;
      }
      setBusy(true);
      setPayError('');
      try {
        // The key and the call are given the same trimmed values, so stray spaces around the
        // reference make no difference to either.
        const request = { driverId: paying.driverId, amount, reference: reference.trim() };
        await markSettlementPaid(request.driverId, request.amount, request.reference, payment.for(request));
        // Reached only once the service has answered. After a failure the key is not marked done
        // and the form stays open for another try.
        payment.done();
        setDone(`Payment from ${paying.name} recorded.`);
        setPaying(null);
        // `load` does not throw, so a failed refresh shows as the page's `error` and not as a
        // refused payment.
        await load();
      } catch (e) {
        setPayError(failureText(e));
      } finally {
        setBusy(false);
      }
    },
    [paying, load, payment],
  );

  const showHistory = useCallback(async (driverId: string) => {
    // Asking for the driver already open closes the list without a call. For another driver, the
    // old list stays until the answer comes, or for good if it fails.
    if (history?.driverId === driverId) {
      setHistory(null);
      return;
    }
    try {
      setHistory({ driverId, payments: await getSettlementHistory(driverId) });
    } catch (e) {
      setError(failureText(e));
    }
  }, [history, setError]);

  // A failure to fetch the file and a failure to save it both end in the page's `error`.
  const download = useCallback(async () => {
    try {
      const file = await exportSettlementWeek(week);
      await saveTextFile(file.filename, file.text);
    } catch (e) {
      setError(failureText(e));
    }
  }, [week, setError]);

  return {
    week,
    previousWeek: () => setWeek((w) => shiftDay(w, -7)),
    nextWeek: () => setWeek((w) => shiftDay(w, 7)),
    data,
    view,
    setView,
    error,
    paying,
    openPay: (row: SettlementRow) => {
      setPayError('');
      // Clears the line about the last payment, so it isn't read as the outcome of this one.
      setDone('');
      setPaying(row);
    },
    closePay: () => setPaying(null),
    pay,
    payError,
    busy,
    done,
    history,
    showHistory,
    download,
  };
}
