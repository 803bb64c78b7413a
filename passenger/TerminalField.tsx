import { View } from 'react-native';
import type { Hub } from '../core/records';
import { Field, Segmented, T, themed } from '../ui';

type Props = { hub: Hub | undefined; label: string; value: string; onChange: (text: string) => void };

/** The terminal: a choice of the hub's own where it lists them, typed elsewhere. */
export function TerminalField({ hub, label, value, onChange }: Props) {
  const s = useStyles();
  const terminals = hub?.terminals ?? [];
  if (!terminals.length) return <Field testID="details-terminal" label={label} placeholder="Optional" value={value} onChangeText={onChange} />;
  // A terminal typed before the hub listed its own stays a choice until another is picked.
  const options = [...(value && !terminals.includes(value) ? [value] : []), ...terminals].map((t) => ({ value: t, label: t }));
  return (
    <View style={s.wrap}>
      <T v="footnote" tone="secondary">
        {label}
      </T>
      <Segmented testID="details-terminal" accessibilityLabel={label} value={value} options={options} onChange={(v: string) => onChange(v === value ? '' : v)} />
    </View>
  );
}

const useStyles = themed(() => ({
  wrap: { gap: 6 },
}));
