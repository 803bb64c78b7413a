/*
 * Tells a driver that a fee is due or overdue and offers to pay it by Mobile Money. The settlement
 * is turned into one amount text that both the headline and the pay button use, so they cannot
 * differ. useFeePayment holds the state of the form and of the charge, and its values decide
 * whether a button, the form or the running charge is shown.
 */
import { StyleSheet, View } from 'react-native';

import { money2, utcShortDay } from '../core/format';
import { NETWORKS } from '../core/payments';
import type { Settlement } from '../core/records';
import { Button, ErrorText, Field, Segmented, T, brand, themed } from '../ui';
import { ChargeStep } from '../ui/ChargeStep';
import { useFeePayment } from './useFeePayment';

/** `phone`: the driver's own number, offered for the MoMo payment. */
export function SettlementBanner({ settlement, phone }: { settlement: Settlement; phone?: string }) {
  // Called before the early return, because a hook may not be skipped on some renders.
  const s = useStyles();
  // Written as a negated comparison so that NaN hides the banner as well as zero and negative
  // amounts do.
  if (!(settlement.owed > 0)) return null;
  // A missing payTo becomes an empty object. The number decides: with number and name the text is
  // " to number (name)", with the number alone the brackets go, and a name alone gives nothing.
  const { number, name } = settlement.payTo ?? {};
  const payTo = number ? ` to ${number}${name ? ` (${name})` : ''}` : '';
  const amount = money2(settlement.owed, settlement.currency);
  return (
    <View
      testID="settlement-banner"
      accessibilityLabel={settlement.overdue ? 'Fee overdue' : 'Ovanta fee due'}
      style={[styles.banner, settlement.overdue ? s.overdue : s.due]}
    >
      <T v="headline" style={styles.white}>
        {settlement.overdue ? `Fee overdue: ${amount}` : `Ovanta fee due: ${amount}`}
      </T>
      <T v="footnote" style={styles.dim}>
        {settlement.overdue
          ? `Pay by MoMo${payTo} to go online again. We'll unlock your account once it's marked paid.`
          : `Pay by MoMo${payTo} by ${utcShortDay(settlement.dueBy)}.`}
      </T>
      <PayByMomo amount={amount} phone={phone} />
    </View>
  );
}

/** "Pay GH₵{owed} with MoMo": a charge for exactly what is owed, recorded by itself once the network confirms it. */
function PayByMomo({ amount, phone }: { amount: string; phone: string | undefined }) {
  // This hook sits in its own component, so it runs only while something is owed, and its state
  // goes when the banner does.
  const pay = useFeePayment(phone);
  if (!pay.enabled) return null;
  const title = `Pay ${amount} with MoMo`;
  // Until the driver opens the form there is just one button, whose title already carries the
  // amount.
  if (!pay.open) return <Button testID="settlement-pay" accessibilityLabel={title} title={title} variant="brand" onPress={() => pay.setOpen(true)} />;
  // As long as the charge has no answer the form is shown; afterwards ChargeStep takes its place.
  // The error line stands below both.
  const { charge } = pay;
  return (
    <View style={styles.form} testID="settlement-pay-form">
      {charge.answer ? (
        <ChargeStep testID="settlement-pay" answer={charge.answer} otp={charge.otp} busy={charge.busy} onOtp={charge.setOtp} onSendOtp={() => void charge.sendOtp()} onAgain={charge.again} />
      ) : (
        <>
          <Segmented testID="settlement-pay-network" accessibilityLabel="Mobile Money network" value={pay.network} options={NETWORKS} onChange={pay.setNetwork} />
          <Field testID="settlement-pay-phone" accessibilityLabel="Mobile Money number" label="Mobile Money number" keyboardType="phone-pad" value={pay.phone} onChangeText={pay.setPhone} />
          <Button testID="settlement-pay-submit" accessibilityLabel={title} title={title} loading={charge.busy} onPress={() => void pay.pay()} />
        </>
      )}
      <ErrorText testID="settlement-pay-error">{charge.error}</ErrorText>
    </View>
  );
}

/**
 * The two hex digits appended are the alpha: 26 is 38 of 255, about 15%, and 66 is 102 of 255,
 * 40%. This works only with colours written as six-digit hex.
 */
const useStyles = themed((p) => ({
  overdue: { backgroundColor: `${p.danger}26`, borderColor: `${p.danger}66` },
  due: { backgroundColor: `${brand.amber}26`, borderColor: `${brand.amber}66` },
}));

const styles = StyleSheet.create({
  banner: { padding: 14, borderRadius: 16, borderWidth: 1, gap: 4 },
  white: { color: '#FFFFFF' },
  dim: { color: 'rgba(255,255,255,0.78)' },
  form: { gap: 10, marginTop: 6 },
});
