import { Pressable, Text, View } from 'react-native';
import { selectHaptic } from './haptics';
import { TEXT_VARIANTS } from './T';
import { themed } from './theme';

type Props = {
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  testID?: string;
  /** What is counted, in the plural ("passengers"): the buttons read "More passengers" and "Fewer passengers". */
  counts: string;
};

const useStyles = themed((p) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  button: { width: 36, height: 36, borderRadius: 18, backgroundColor: p.subtle, alignItems: 'center', justifyContent: 'center' },
  off: { opacity: 0.3 },
  sign: { fontSize: 20, fontWeight: '600', color: p.text, lineHeight: 22 },
  value: { ...TEXT_VARIANTS.headline, color: p.text, minWidth: 22, textAlign: 'center' },
}));

export function Stepper({ value, onChange, min = 0, max = 12, testID = 'stepper', counts }: Props) {
  const s = useStyles();
  const step = (delta: -1 | 1, sign: string, word: string) => {
    const next = value + delta;
    // "−" is off when it would go below min and "+" when it would pass max. Judging each by its own
    // bound lets a value far outside the range still step back towards it, instead of locking both.
    const off = delta < 0 ? next < min : next > max;
    return (
      <Pressable
        testID={`${testID}-${delta < 0 ? 'minus' : 'plus'}`}
        accessibilityRole="button"
        accessibilityLabel={`${word} ${counts}`}
        accessibilityState={{ disabled: off }}
        disabled={off}
        onPress={() => {
          selectHaptic();
          onChange(next);
        }}
        style={[s.button, off ? s.off : null]}
      >
        <Text style={s.sign}>{sign}</Text>
      </Pressable>
    );
  };
  return (
    <View style={s.row} testID={testID}>
      {step(-1, '\u2212', 'Fewer')}
      <Text style={s.value} testID={`${testID}-value`} accessibilityLabel={`${counts.charAt(0).toUpperCase()}${counts.slice(1)}: ${value}`}>
        {value}
      </Text>
      {step(1, '+', 'More')}
    </View>
  );
}
