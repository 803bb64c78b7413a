/*
 * Tells a driver that a fee is due or overdue, with the amount and, where known, whom to pay. It
 * draws nothing when no money is owed, so a parent can render it without checking first.
 */
import { StyleSheet, View } from 'react-native';

import { money2, utcShortDay } from '../core/format';
import type { Settlement } from '../core/records';
import { T, brand, themed } from '../ui';

export function SettlementBanner({ settlement }: { settlement: Settlement }) {
  const s = useStyles();
  // Written as a negated comparison so that NaN or a missing amount also hides the banner; "owed
  // <= 0" would let both through. It stands after useStyles because hooks must run on every
  // render.
  if (!(settlement.owed > 0)) return null;
  const { number, name } = settlement.payTo ?? {};
  // A name without a number is dropped. Number "12345" and name "Desk" give " to 12345 (Desk)",
  // with the leading space included so that an empty result leaves the sentence intact.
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
    </View>
  );
}

/**
 * The two extra hex digits are opacity, 26 being about 15% and 66 being 40%, so the theme's danger
 * colour has to be in six-digit hex form.
 */
const useStyles = themed((p) => ({
  overdue: { backgroundColor: `${p.danger}26`, borderColor: `${p.danger}66` },
  due: { backgroundColor: `${brand.amber}26`, borderColor: `${brand.amber}66` },
}));

const styles = StyleSheet.create({
  banner: { padding: 14, borderRadius: 16, borderWidth: 1, gap: 4 },
  white: { color: '#FFFFFF' },
  dim: { color: 'rgba(255,255,255,0.78)' },
});
