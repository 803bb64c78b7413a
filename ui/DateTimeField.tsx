/*
 * Shows one `Date` as two chips, day and time, and opens a `PickerDialog` for the pressed one. The
 * field keeps no copy of the date: a pick is merged into the current `value`, goes out through
 * `onChange`, and appears on the chips once the parent passes it back.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { PickerDialog } from './PickerDialog';
import { withDay, withTime, type PickerMode } from './pickerTypes';
import { TEXT_VARIANTS } from './T';
import { themed } from './theme';

/**
 * `DateField` draws with these styles too, and `unset` is used just there, for the text shown
 * while no day is set.
 */
export const useChipStyles = themed((p) => ({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 40 },
  label: { ...TEXT_VARIANTS.callout, color: p.text, flexShrink: 1 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { backgroundColor: p.subtle, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  chipText: { ...TEXT_VARIANTS.callout, fontWeight: '500', color: p.text },
  unset: { color: p.accentText },
}));

const chipDate = (d: Date) => d.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
/**
 * An undefined locale means the runtime's default, so the same moment may read 2:05 PM or 14:05.
 */
const chipTime = (d: Date) => d.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

type Props = {
  label: string;
  value: Date;
  onChange: (value: Date) => void;
  /**
   * Handed to the dialog in both modes; the field itself doesn't compare `value` with it.
   */
  minimumDate?: Date;
  testID?: string;
};

/** A date and a time chip; the date dialog moves only the day, the time dialog only the time of day. */
export function DateTimeField({ label, value, onChange, minimumDate, testID = 'datetime' }: Props) {
  const s = useChipStyles();
  // The mode of the open dialog, or null while closed. One state for both chips means two dialogs
  // can't be open together, and it also decides which half of the date a pick replaces.
  const [open, setOpen] = useState<PickerMode | null>(null);
  return (
    <View style={s.row} testID={testID}>
      <Text style={s.label}>{label}</Text>
      <View style={s.chips}>
        <Pressable style={s.chip} onPress={() => setOpen('date')} testID={`${testID}-date`} accessibilityRole="button" accessibilityLabel={`${label ? `${label} date` : 'Date'}: ${chipDate(value)}`}>
          <Text style={s.chipText}>{chipDate(value)}</Text>
        </Pressable>
        <Pressable style={s.chip} onPress={() => setOpen('time')} testID={`${testID}-time`} accessibilityRole="button" accessibilityLabel={`${label ? `${label} time` : 'Time'}: ${chipTime(value)}`}>
          <Text style={s.chipText}>{chipTime(value)}</Text>
        </Pressable>
      </View>
      {open ? (
        <PickerDialog
          mode={open}
          value={value}
          minimumDate={minimumDate}
          title={label}
          testID={`${testID}-${open}-picker`}
          // Every reported date counts, confirmed or not: the chips always show what the dialog shows.
          onChange={(picked) => onChange(open === 'date' ? withDay(value, picked) : withTime(value, picked))}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </View>
  );
}
