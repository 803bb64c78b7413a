/*
 * Draws a single-choice row of tabs whose selection lives entirely with the caller. The current
 * value comes in, each option is compared with it, and a press hands that option's value back; the
 * raised segment moves only when the caller passes a new `value`. Without `fit` the segments share
 * the width equally and cut labels at one line, with it they take their natural width and wrap.
 */
import { Pressable, Text, View } from 'react-native';
import { selectHaptic } from './haptics';
import { themed } from './theme';

export type SegmentOption<V extends string> = { value: V; label: string };

type Props<V extends string> = {
  value: V;
  options: readonly SegmentOption<V>[];
  onChange: (value: V) => void;
  testID?: string;
  accessibilityLabel?: string;
  /** Each segment as wide as its words, the track wrapping to another line rather than cutting a label short. */
  fit?: boolean;
};

const useStyles = themed((p) => ({
  track: { flexDirection: 'row', backgroundColor: p.subtle, borderRadius: 14, padding: 3, gap: 3 },
  segment: { minHeight: 38, borderRadius: 11, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  selected: {
    backgroundColor: p.card,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  fitTrack: { flexWrap: 'wrap', alignSelf: 'flex-start' },
  grow: { flex: 1 },
  fitSegment: { paddingHorizontal: 12 },
  label: { fontSize: 15, fontWeight: '500', color: p.text2 },
  selectedLabel: { fontWeight: '600', color: p.text },
}));

export function Segmented<V extends string>({ value, options, onChange, testID = 'segmented', accessibilityLabel, fit }: Props<V>) {
  const s = useStyles();
  return (
    <View style={[s.track, fit ? s.fitTrack : null]} testID={testID} accessibilityRole="tablist" accessibilityLabel={accessibilityLabel}>
      {options.map((option) => {
        // A value that matches no option leaves every segment flat.
        const on = option.value === value;
        return (
          <Pressable
            key={option.value}
            testID={`${testID}-${option.value}`}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            aria-selected={on}
            onPress={() => {
              // Runs for the selected segment too, so `onChange` can report the value already held
              // and the owner must tolerate a repeat.
              selectHaptic();
              onChange(option.value);
            }}
            style={[s.segment, fit ? s.fitSegment : s.grow, on ? s.selected : null]}
          >
            <Text style={[s.label, on ? s.selectedLabel : null]} numberOfLines={fit ? undefined : 1}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
