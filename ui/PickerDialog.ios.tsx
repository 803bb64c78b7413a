/*
 * Shows the system date or time wheel in a card at the bottom of a transparent modal. Each turn of
 * the wheel updates a local draft and is passed on through `onChange` at once, while `onConfirm`
 * gets the draft only on Done. Every way out calls `onClose`, and the modal is visible for as long
 * as it is mounted, so the owner has to unmount it to make it go away.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import type { PickerDialogProps } from './pickerTypes';
import { radius, themed, useTheme } from './theme';

const useStyles = themed((p) => ({
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  card: { backgroundColor: p.card, borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl, paddingBottom: 34, paddingHorizontal: 12 },
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 12 },
  title: { fontSize: 15, fontWeight: '600', color: p.text },
  cancel: { fontSize: 17, color: p.text2 },
  done: { fontSize: 17, fontWeight: '600', color: p.accentText },
}));

/**
 * iOS has no date dialog of its own, so the system picker sits in a bottom card with Cancel and Done.
 * Cancel, a tap on the scrim and the system dismiss all back out without confirming.
 */
export function PickerDialog({ mode, value, minimumDate, title, onChange, onConfirm, onClose, testID = 'picker' }: PickerDialogProps) {
  const s = useStyles();
  const p = useTheme();
  // Read from `value` only on mount, so a new `value` arriving while the dialog is open does not
  // move the wheel. Done without a turn confirms the opening value.
  const [draft, setDraft] = useState(value);
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onClose} testID={testID}>
      <Pressable style={s.scrim} onPress={onClose} accessibilityLabel="Close" testID={`${testID}-scrim`}>
        <Pressable style={s.card} onPress={() => undefined} accessible={false}>
          <View style={s.bar}>
            <Text style={s.cancel} onPress={onClose} accessibilityRole="button" testID={`${testID}-cancel`}>
              Cancel
            </Text>
            {title ? <Text style={s.title}>{title}</Text> : null}
            <Text
              style={s.done}
              accessibilityRole="button"
              testID={`${testID}-done`}
              onPress={() => {
                // The owner hears of the close first and the answer second, the same order as in
                // the Android and web dialogs.
                onClose();
                onConfirm?.(draft);
              }}
            >
              Done
            </Text>
          </View>
          <DateTimePicker
            testID={`${testID}-input`}
            mode={mode}
            value={draft}
            minimumDate={minimumDate}
            display={mode === 'date' ? 'inline' : 'spinner'}
            // The wheel follows the device's clock setting unless told; the booking times are 12-hour.
            locale={mode === 'time' ? 'en_US' : undefined}
            themeVariant={p.dark ? 'dark' : 'light'}
            accentColor={p.accentText}
            onValueChange={(_event, date) => {
              // The draft feeds both the wheel and Done; without this line Done would confirm the
              // opening value whatever was turned.
              setDraft(date);
              onChange?.(date);
            }}
          />
        </Pressable>
      </Pressable>
    </Modal>
  );
}
