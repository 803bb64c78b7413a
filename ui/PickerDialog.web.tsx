import { useMemo, useRef, useState, type ChangeEvent, type CSSProperties, type KeyboardEvent } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import type { PickerDialogProps } from './pickerTypes';
import { radius, themed, useTheme, type Palette } from './theme';

const useStyles = themed((p) => ({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)', padding: 24 },
  card: { width: '100%', maxWidth: 360, backgroundColor: p.card, borderRadius: radius.lg, padding: 20, gap: 16 },
  title: { fontSize: 17, fontWeight: '600', color: p.text },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20 },
  cancel: { fontSize: 16, color: p.text2 },
  done: { fontSize: 16, fontWeight: '600', color: p.accentText },
}));

/**
 * The inputs accept only zero-padded parts: 5 becomes "05", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local parts, since `toISOString` works in UTC and could land on the neighbouring day.
 * Months count from zero, hence the + 1: `new Date(2025, 2, 5)` gives "2025-03-05".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/**
 * Always 24-hour text, which is what a time input takes as its value however the browser displays
 * it: half past two in the afternoon is "14:30".
 */
const clockText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const sameDay = (a: Date, b: Date) => dayText(a) === dayText(b);

/** Reads the input's text back into a date, keeping the rest of `base`; null while incomplete. */
function parse(mode: PickerDialogProps['mode'], text: string, base: Date): Date | null {
  // A copy, because the setters below change a date in place and `base` is the caller's own
  // `value`.
  const out = new Date(base);
  if (mode === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    // Year, month and day go in together. Set one by one, a base of 31 January given "2025-02-10"
    // would pass through 31 February and roll over into March. The time of day stays as it was in
    // `base`.
    out.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  } else {
    // There is no end anchor, so text with seconds such as "14:30:15" is accepted too, and the
    // seconds are dropped.
    const m = /^(\d{2}):(\d{2})/.exec(text);
    if (!m) return null;
    // The day stays that of `base`; seconds and milliseconds are cleared so the result is a whole
    // minute.
    out.setHours(Number(m[1]), Number(m[2]), 0, 0);
  }
  return out;
}

function inputStyle(p: Palette): CSSProperties {
  return {
    height: 48,
    padding: '0 14px',
    fontSize: 17,
    fontFamily: 'inherit',
    color: p.text,
    backgroundColor: p.subtle,
    border: `1px solid ${p.line}`,
    borderRadius: radius.md,
    colorScheme: p.dark ? 'dark' : 'light',
    outline: 'none',
  };
}

/** The browser's own date or time input in a small dialog; Escape and Cancel back out. */
export function PickerDialog({ mode, value, minimumDate, title, onChange, onConfirm, onClose, testID = 'picker' }: PickerDialogProps) {
  const s = useStyles();
  const p = useTheme();
  const field = useMemo(() => inputStyle(p), [p]);
  const [text, setText] = useState(mode === 'date' ? dayText(value) : clockText(value));
  const [draft, setDraft] = useState<Date | null>(value);
  const input = useRef<HTMLInputElement>(null);
  const min = minimumDate && (mode === 'date' ? dayText(minimumDate) : sameDay(value, minimumDate) ? clockText(minimumDate) : undefined);

  const confirm = () => {
    if (!draft) return;
    onClose();
    onConfirm?.(draft);
  };

  // A field without a label of its own (the booking screen's) still names its dialog.
  const name = title || (mode === 'date' ? 'Choose a date' : 'Choose a time');
  return (
    // The input takes focus once the dialog is shown, not as it mounts, so the dialog still knows which
    // control opened it and gives focus back to that control when it closes.
    <Modal transparent animationType="fade" visible onRequestClose={onClose} onShow={() => input.current?.focus()} aria-label={name}>
      <View style={s.scrim} testID={testID}>
        <View style={s.card} role="dialog" aria-label={name}>
          {title ? <Text style={s.title}>{title}</Text> : null}
          <input
            type={mode}
            value={text}
            ref={input}
            min={min}
            data-testid={`${testID}-input`}
            aria-label={name}
            style={field}
            onChange={(e: ChangeEvent<HTMLInputElement>) => {
              setText(e.target.value);
              const next = parse(mode, e.target.value, value);
              setDraft(next);
              if (next) onChange?.(next);
            }}
            onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
              // The browser's date and time inputs keep Escape to themselves, so the dialog listens here too.
              if (e.key === 'Enter') confirm();
              else if (e.key === 'Escape') onClose();
            }}
          />
          <View style={s.bar}>
            <Pressable style={s.button} onPress={onClose} accessibilityRole="button" accessibilityLabel="Cancel" testID={`${testID}-cancel`}>
              <Text style={s.cancel}>Cancel</Text>
            </Pressable>
            <Pressable
              style={s.button}
              onPress={confirm}
              disabled={!draft}
              accessibilityRole="button"
              accessibilityLabel="Done"
              accessibilityState={{ disabled: !draft }}
              testID={`${testID}-done`}
            >
              <Text style={s.done}>Done</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
