import DateTimePicker from '@react-native-community/datetimepicker';
import type { PickerDialogProps } from './pickerTypes';

/** Android: mounting the picker opens the system dialog; either answer closes it. */
export function PickerDialog({ mode, value, minimumDate, onChange, onConfirm, onClose, testID }: PickerDialogProps) {
  return (
    <DateTimePicker
      testID={testID}
      mode={mode}
      value={value}
      minimumDate={minimumDate}
      is24Hour={false}
      display="default"
      onValueChange={(_event, date) => {
        onClose();
        onChange?.(date);
        onConfirm?.(date);
      }}
      onDismiss={onClose}
    />
  );
}
