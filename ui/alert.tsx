import { useSyncExternalStore } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import type { AlertButton } from './alertTypes';
import { radius, themed } from './theme';
import { ModalLayer } from './TopLayer';

export type { AlertButton };

// Our own alert dialog, on Android and in the browser. React Native's Alert does nothing in the
// browser; on Android it opens a system dialog in a window above the app's, which dims and blocks the
// notice banner and the offline bar, allows three buttons at most, and ignores the back button.
// Alerts queue here and AlertHost draws them one at a time, in the order they were asked.
type Pending = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: Pending[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Pending[]) {
  queue = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => queue;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: list }]);
}

/** Closes the alert first, then runs the button's action, which may itself ask for another alert. */
function answer(alert: Pending, button: AlertButton | undefined) {
  if (!queue.some((a) => a.id === alert.id)) return;
  publish(queue.filter((a) => a.id !== alert.id));
  button?.onPress?.();
}

/**
 * Escape (the back button on Android) means cancel: the cancel button answers; an alert with a single button is acknowledged by it;
 * an alert that offers a choice without a cancel button waits for that choice.
 */
function escape(alert: Pending) {
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  if (cancel) answer(alert, cancel);
  else if (alert.buttons.length === 1) answer(alert, alert.buttons[0]);
}

const useStyles = themed((p) => ({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)', padding: 24 },
  card: { width: '100%', maxWidth: 340, backgroundColor: p.card, borderRadius: radius.lg, paddingTop: 20, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', color: p.text, textAlign: 'center', paddingHorizontal: 20 },
  message: { fontSize: 14, color: p.text2, textAlign: 'center', paddingHorizontal: 20, marginTop: 6 },
  buttons: { marginTop: 18, borderTopWidth: 1, borderTopColor: p.line },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  button: { flex: 1, minHeight: 46, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  rowDivider: { borderLeftWidth: 1, borderLeftColor: p.line },
  columnDivider: { borderTopWidth: 1, borderTopColor: p.line },
  pressed: { backgroundColor: p.subtle },
  default: { fontSize: 16, color: p.accentText },
  cancel: { fontSize: 16, fontWeight: '600', color: p.text2 },
  destructive: { fontSize: 16, fontWeight: '600', color: p.danger },
}));

function Dialog({ alert }: { alert: Pending }) {
  const s = useStyles();
  // Two buttons sit side by side, more stack up, as on the phone.
  const inRow = alert.buttons.length <= 2;
  return (
    <Modal transparent statusBarTranslucent animationType="fade" visible onRequestClose={() => escape(alert)} aria-label={alert.title}>
      <View style={s.scrim}>
        <View style={s.card} testID="alert" role="alertdialog" aria-label={alert.title} aria-modal>
          <Text style={s.title} testID="alert-title" role="heading">
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={s.message} testID="alert-message">
              {alert.message}
            </Text>
          ) : null}
          <View style={[s.buttons, inRow ? s.row : s.column]}>
            {alert.buttons.map((button, i) => {
              const text = button.text ?? 'OK';
              return (
                <Pressable
                  key={`${i}-${text}`}
                  testID={`alert-button-${text}`}
                  accessibilityRole="button"
                  accessibilityLabel={text}
                  onPress={() => answer(alert, button)}
                  style={({ pressed }) => [s.button, i > 0 ? (inRow ? s.rowDivider : s.columnDivider) : null, pressed ? s.pressed : null]}
                >
                  <Text style={s[button.style ?? 'default']}>{text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
      <ModalLayer />
    </Modal>
  );
}

/** Mounted once by the root layout; draws the first alert of the queue. */
export function AlertHost() {
  const pending = useSyncExternalStore(subscribe, current, current);
  const first = pending[0];
  return first ? <Dialog key={first.id} alert={first} /> : null;
}
