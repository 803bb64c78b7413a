/*
 * Covers the two ends of paying for a trip: sending the driver Mobile Money, and the receipt
 * afterwards. momoDue tells a caller whether there is an account to pay, and its result is what
 * PayByMomo needs to show the amount and the number. Receipt stands apart from these: it lists the
 * booking's lines, opens the printable page and asks the server to text the link. Each card keeps
 * only the small state of its own buttons.
 */
import * as Clipboard from 'expo-clipboard';
import { memo, useState } from 'react';
import { Linking, View } from 'react-native';
import { ApiError, WEB_URL } from '../core/api';
import { sendReceipt } from '../core/endpoints';
import { dateTime, money, money2, vehicleLabel } from '../core/format';
import { paysDriver, receiptLines } from '../core/receipt';
import type { Booking, MomoAccount } from '../core/records';
import { Button, Card, ErrorText, T, themed } from '../ui';

// Paying the driver at the trip, and the receipt once it is over.

const NETWORKS: Record<MomoAccount['network'], string> = { MTN: 'MTN MoMo', TELECEL: 'Telecel Cash', AIRTELTIGO: 'AirtelTigo Money' };

/** A Ghanaian number as people read it: +233241234567 → 024 123 4567. */
export const localNumber = (e164: string) => (/^\+233\d{9}$/.test(e164) ? `0${e164.slice(4, 6)} ${e164.slice(6, 9)} ${e164.slice(9)}` : e164);

/** The driver's MoMo account and the amount, for a passenger paying by Mobile Money who has not paid in the app. */
export function momoDue(b: Pick<Booking, 'paymentMethod' | 'payment' | 'driver'>): MomoAccount | undefined {
  // All three must hold: the method is Mobile Money, paysDriver says the driver is still to be
  // paid, and the driver has an account. With no driver yet, or one without an account, the result
  // is undefined and there is nothing to show.
  return b.paymentMethod === 'MOBILE_MONEY' && paysDriver(b) ? b.driver?.momo : undefined;
}

/**
 * Takes the account as a prop instead of the booking, so the caller has to settle first that one
 * is due. The payment itself is made outside this card, which only shows the details and copies
 * the number.
 */
export const PayByMomo = memo(function PayByMomo({ momo, fare, currency }: { momo: MomoAccount; fare: number; currency: string }) {
  const s = useStyles();
  // Turns true only after the clipboard write has finished, so "Copied" is not shown ahead of the
  // copy.
  const [copied, setCopied] = useState(false);
  // Grouped for reading and stripped of spaces for copying: +233241234567 is shown as 024 123 4567
  // and copied as 0241234567.
  const number = localNumber(momo.number);
  return (
    <Card testID="trip-momo">
      <T v="footnote" tone="secondary">
        Pay your driver by Mobile Money
      </T>
      <T v="title" testID="trip-momo-amount">
        {money(fare, currency)}
      </T>
      <View style={s.row}>
        <View style={s.flex}>
          <T v="headline" testID="trip-momo-number">
            {number}
          </T>
          <T v="callout" tone="secondary" testID="trip-momo-name">{`${momo.name} · ${NETWORKS[momo.network]}`}</T>
        </View>
        <Button
          testID="trip-momo-copy"
          accessibilityLabel={copied ? 'Copied' : `Copy number ${number}`}
          title={copied ? 'Copied' : 'Copy number'}
          variant="secondary"
          onPress={() => void Clipboard.setStringAsync(number.replace(/\s/g, '')).then(() => setCopied(true))}
        />
      </View>
    </Card>
  );
});

/**
 * The formatters receiptLines is given to word its values with. Amounts use money2 here, unlike
 * the Mobile Money card, which uses money.
 */
const WORDS = { when: dateTime, money: money2, vehicle: vehicleLabel };

/** The completed trip's receipt: its lines, the printable page, and the text that sends its link. */
export function Receipt({ booking }: { booking: Booking }) {
  const s = useStyles();
  // Holds the recipient the server reports back, not one guessed from the booking, and its
  // presence is what shows the "Sent to" line.
  const [sent, setSent] = useState<string>();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Clears the previous error before asking, so an old message does not stand beside a new
  // attempt. An ApiError shows its own message; any other failure gets the general sentence.
  // finally ends the busy state in both cases, otherwise a failed send would leave the button
  // loading.
  const send = () => {
    setBusy(true);
    setError(undefined);
    sendReceipt(booking.id)
      .then((r) => setSent(r.sentTo))
      .catch((e: unknown) => setError(e instanceof ApiError ? e.message : 'The receipt could not be sent.'))
      .finally(() => setBusy(false));
  };
  // A path that is appended to WEB_URL, not a full address. Without it the printable button is
  // left out, while sending by text is still offered. If the page cannot be opened, the failure is
  // dropped and the card stays as it is.
  const url = booking.receiptUrl;
  return (
    <Card testID="trip-receipt">
      <T v="headline">Receipt</T>
      {receiptLines(booking, WORDS).map((l) => (
        <View key={l.key} style={s.line} testID={`receipt-${l.key}`}>
          <T v="callout" tone="secondary">
            {l.label}
          </T>
          <T v="callout" style={s.value}>
            {l.value}
          </T>
        </View>
      ))}
      <View style={s.actions}>
        {url ? (
          <Button
            testID="receipt-open"
            accessibilityLabel="Printable receipt"
            title="Printable receipt"
            variant="secondary"
            onPress={() => void Linking.openURL(`${WEB_URL}${url}`).catch(() => undefined)}
          />
        ) : null}
        <Button testID="receipt-send" accessibilityLabel="Send receipt by text" title="Send receipt by text" variant="secondary" loading={busy} onPress={send} />
      </View>
      {sent ? <T v="footnote" tone="secondary" testID="receipt-sent">{`Sent to ${sent}.`}</T> : null}
      <ErrorText testID="receipt-error">{error}</ErrorText>
    </Card>
  );
}

/**
 * value may shrink and is aligned right, so a long value wraps beside its label instead of pushing
 * past the card.
 */
const useStyles = themed(() => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
  flex: { flex: 1 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 4 },
  value: { flexShrink: 1, textAlign: 'right' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
}));
