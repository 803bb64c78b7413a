import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useChipStyles } from './DateTimeField';
import { PickerDialog } from './PickerDialog';

const chipDay = (d: Date) => d.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });

type Props = {
  label: string;
  value?: Date | null;
  onChange: (value: Date) => void;
  testID?: string;
};

/** An optional day; only a confirmed choice reaches `onChange`, so backing out leaves it as it was. */
export function DateField({ label, value, onChange, testID = 'date-field' }: Props) {
  const s = useChipStyles();
  const [open, setOpen] = useState<Date | null>(null);
  return (
    <View style={s.row} testID={testID}>
      <Text style={s.label}>{label}</Text>
      <Pressable
        style={s.chip}
        onPress={() => setOpen(value ?? new Date())}
        testID={`${testID}-chip`}
        accessibilityRole="button"
        // Date.toDateString is the fixed English form, e.g. "Wed Mar 05 2025".
        accessibilityLabel={`${label}: ${value ? value.toDateString() : 'not set'}`}
      >
        <Text style={[s.chipText, value ? null : s.unset]}>{value ? chipDay(value) : 'Set date'}</Text>
      </Pressable>
      {open ? (
        <PickerDialog mode="date" value={open} title={label} testID={`${testID}-picker`} onConfirm={onChange} onClose={() => setOpen(null)} />
      ) : null}
    </View>
  );
}
