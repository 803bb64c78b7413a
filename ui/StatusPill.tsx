/*
 * Renders a booking status as a small rounded pill with a coloured dot and a label. The status is
 * turned into a tone and a text by the shared format helpers, and the tone then picks the matching
 * dot and label colours from the themed styles.
 */
import { Text, View } from 'react-native';
import { statusLabel, statusTone } from '../core/format';
import type { BookingStatus } from '../core/records';
import { themed } from './theme';

const useStyles = themed((p) => {
  // `as const` keeps values such as 'row' as literal types; declared outside the returned object,
  // they would widen to `string` and no longer fit a style.
  const pill = { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 6, backgroundColor: p.subtle, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 } as const;
  const dot = { width: 7, height: 7, borderRadius: 4 } as const;
  const label = { fontSize: 12, fontWeight: '600' } as const;
  // The tone keys are looked up by built names, so 'success' needs both `successDot` and
  // `successLabel`. A new tone needs its pair here.
  return {
    pill,
    dot,
    label,
    successDot: { backgroundColor: p.success },
    dangerDot: { backgroundColor: p.danger },
    warningDot: { backgroundColor: p.warning },
    accentDot: { backgroundColor: p.accentText },
    successLabel: { color: p.success },
    dangerLabel: { color: p.danger },
    warningLabel: { color: p.warning },
    accentLabel: { color: p.accentText },
  };
});

type Props = { status: BookingStatus; testID?: string };

export function StatusPill({ status, testID = 'status-pill' }: Props) {
  const s = useStyles();
  // Unlisted statuses take the accent tone, like the active ones.
  const tone = statusTone(status);
  const label = statusLabel(status);
  return (
    <View style={s.pill} testID={testID} accessibilityLabel={label}>
      <View style={[s.dot, s[`${tone}Dot`]]} />
      <Text style={[s.label, s[`${tone}Label`]]}>{label}</Text>
    </View>
  );
}
