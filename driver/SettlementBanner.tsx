import { StyleSheet, View } from 'react-native';

import { money2, utcShortDay } from '../core/format';
import type { Settlement } from '../core/records';
import { T, brand, useTheme } from '../ui';

export function SettlementBanner({ settlement }: { settlement: Settlement }) {
  const theme = useTheme();
  if (!(settlement.owed > 0)) return null;
  const { number, name } = settlement.payTo ?? {};
  const payTo = number ? ` to ${number}${name ? ` (${name})` : ''}` : '';
  const amount = money2(settlement.owed, settlement.currency);
  const tint = settlement.overdue ? theme.danger : brand.amber;
  return (
    <View
      testID="settlement-banner"
      accessibilityLabel={settlement.overdue ? 'Fee overdue' : 'Ovanta fee due'}
      style={[styles.banner, { backgroundColor: `${tint}26`, borderColor: `${tint}66` }]}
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

const styles = StyleSheet.create({
  banner: { padding: 14, borderRadius: 16, borderWidth: 1, gap: 4 },
  white: { color: '#FFFFFF' },
  dim: { color: 'rgba(255,255,255,0.78)' },
});
