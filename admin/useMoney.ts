import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { exportSettlementWeek, getSettlementHistory, getSettlementWeek, markSettlementPaid } from '../core/adminEndpoints';
import type { SettlementPayment, SettlementRow, SettlementWeek } from '../core/adminRecords';
import { shiftDay, todayKey } from './days';
import { failureText } from '../core/api';
import { saveTextFile } from './saveFile';
import { useLatest } from './useLatest';

/** "12.5" or "12" as typed: a plain decimal amount with at most two decimals. */
const AMOUNT = /^\d+(\.\d{1,2})?$/;

export function parseAmount(text: string): number | undefined {
  const t = text.trim();
  return AMOUNT.test(t) ? Number(t) : undefined;
}

export function useMoney() {
  const [week, setWeek] = useState(todayKey);
  const [data, setData] = useState<SettlementWeek | null>(null);
  const [error, setError] = useState('');
  const [paying, setPaying] = useState<SettlementRow | null>(null);
  const [payError, setPayError] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState('');
  const [history, setHistory] = useState<{ driverId: string; payments: SettlementPayment[] } | null>(null);
  const latest = useLatest();

  const load = useCallback(async () => {
    const live = latest();
    try {
      const answer = await getSettlementWeek(week);
      if (!live()) return;
      setData(answer);
      setError('');
    } catch (e) {
      if (live()) setError(failureText(e));
    }
  }, [week, latest]);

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
        await markSettlementPaid(paying.driverId, amount, reference.trim());
        setDone(`Payment from ${paying.name} recorded.`);
        setPaying(null);
        await load();
      } catch (e) {
        setPayError(failureText(e));
      } finally {
        setBusy(false);
      }
    },
    [paying, load],
  );

  const showHistory = useCallback(async (driverId: string) => {
    if (history?.driverId === driverId) {
      setHistory(null);
      return;
    }
    try {
      setHistory({ driverId, payments: await getSettlementHistory(driverId) });
    } catch (e) {
      setError(failureText(e));
    }
  }, [history]);

  const download = useCallback(async () => {
    try {
      const file = await exportSettlementWeek(week);
      await saveTextFile(file.filename, file.text);
    } catch (e) {
      setError(failureText(e));
    }
  }, [week]);

  return {
    week,
    previousWeek: () => setWeek((w) => shiftDay(w, -7)),
    nextWeek: () => setWeek((w) => shiftDay(w, 7)),
    data,
    error,
    paying,
    openPay: (row: SettlementRow) => {
      setPayError('');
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
