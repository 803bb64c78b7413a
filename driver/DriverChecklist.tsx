/*
 * Shows a driver which of their papers hold them back, in one card at most. Expired documents are
 * tested first and win over missing ones; the missing list appears only while the account is
 * pending, and in other cases nothing is drawn. The component keeps no state, so the card follows
 * whatever profile the parent passes in.
 */
import { StyleSheet, View } from 'react-native';

import type { DriverProfile } from '../core/records';
import { Card, Icon, T, themed, useTheme } from '../ui';

const capitalise = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

export function DriverChecklist({ profile }: { profile: DriverProfile }) {
  const theme = useTheme();
  const tint = useTint();
  // Either list may be absent from a profile; absent counts as empty, so the length tests below
  // need no null check.
  const expired = profile.expired ?? [];
  const missing = profile.missing ?? [];

  if (expired.length > 0) {
    // The verb follows the count: ['licence'] gives "Your licence has expired", ['licence',
    // 'insurance'] gives "Your licence and insurance have expired".
    const verb = expired.length > 1 ? 'have' : 'has';
    return (
      <Card style={tint.danger}>
        <View testID="driver-checklist-expired" accessibilityLabel="Expired documents" style={styles.column}>
          <View style={styles.line}>
            <Icon name="warning" size={18} color={theme.danger} />
            <T v="headline" tone="danger" style={styles.flex}>
              {`Your ${expired.join(' and ')} ${verb} expired`}
            </T>
          </View>
          <T v="footnote" tone="secondary">
            You can't take trips until you update the details and photo. We'll check them again.
          </T>
        </View>
      </Card>
    );
  }

  if (missing.length > 0 && profile.status === 'PENDING') {
    return (
      <Card>
        <View testID="driver-checklist-missing" accessibilityLabel="Still needed before approval" style={styles.column}>
          <T v="headline">Still needed before approval</T>
          {missing.map((entry) => (
            <T key={entry} v="callout" tone="secondary">
              {`•  ${capitalise(entry)}${entry === 'profile photo' ? ' (Account tab)' : ''}`}
            </T>
          ))}
        </View>
      </Card>
    );
  }

  return null;
}

/**
 * The two digits added are hex alpha, 14 about 8% and 40 about 25%, so p.danger has to be a
 * six-digit hex colour.
 */
const useTint = themed((p) => ({ danger: { backgroundColor: `${p.danger}14`, borderColor: `${p.danger}40` } }));

const styles = StyleSheet.create({
  column: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
});
