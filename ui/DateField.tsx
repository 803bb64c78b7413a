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
  const shown = value ? chipDay(value) : 'Set date';
  return (
    <View style={s.row} testID={testID}>
      <Text style={s.label}>{label}</Text>
      <Pressable
        style={s.chip}
        onPress={() => setOpen(value ?? new Date())}
        testID={`${testID}-chip`}
        accessibilityRole="button"
        // The chip's own text is part of its name, as a voice command would say it.
        accessibilityLabel={`${label}: ${shown}`}
      >
        <Text style={[s.chipText, value ? null : s.unset]}>{shown}</Text>
      </Pressable>
      {open ? (
        <PickerDialog mode="date" value={open} title={label} testID={`${testID}-picker`} onConfirm={onChange} onClose={() => setOpen(null)} />
      ) : null}
    </View>
  );
}
