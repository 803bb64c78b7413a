// A stand-in for the Android date and time dialogs, native modules that cannot run under Jest. It
// keeps the dialog that is open, so a test can read what it was opened with and answer it.
type Options = { mode: 'date' | 'time'; value: number; minimumDate?: number; testID?: string };
type Result = { action: 'dateSetAction' | 'dismissedAction'; timestamp?: number; utcOffset?: number };
type Open = Options & { answer: (result: Result) => void };

export const datePicker = {
  /** The dialog on screen, if any. */
  open: null as Open | null,
  reset() {
    datePicker.open = null;
  },
  /** The user sets `date` and confirms. */
  choose(date: Date) {
    const dialog = datePicker.current();
    dialog.answer({ action: 'dateSetAction', timestamp: date.getTime(), utcOffset: -date.getTimezoneOffset() });
  },
  /** The user backs out. */
  dismiss() {
    datePicker.current().answer({ action: 'dismissedAction' });
  },
  current(): Open {
    const dialog = datePicker.open;
    if (!dialog) throw new Error('no date dialog is open');
    datePicker.open = null;
    return dialog;
  },
};

function dialogModule(mode: Options['mode']) {
  return {
    __esModule: true,
    default: {
      open: (options: Omit<Options, 'mode'>) =>
        new Promise<Result>((resolve) => {
          datePicker.open = { ...options, mode, answer: resolve };
        }),
      dismiss: async () => {
        const open = datePicker.open;
        datePicker.open = null;
        open?.answer({ action: 'dismissedAction' });
        return true;
      },
    },
  };
}

export const dateDialogModule = dialogModule('date');
export const timeDialogModule = dialogModule('time');

/**
 * Sets `date` in the dialog a field named `testID` opened and confirms it, as each platform asks:
 * on iOS the wheel in our card and Done, on Android the system dialog.
 */
export async function confirmDate(testID: string, date: Date): Promise<void> {
  // Loaded here, not at the top: this file is also the native modules' stand-in, loaded before React Native.
  const { Platform } = require('react-native') as typeof import('react-native');
  const { act, fireEvent, screen } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  if (Platform.OS === 'android') {
    await act(async () => datePicker.choose(date));
    return;
  }
  fireEvent(screen.getByTestId(`${testID}-picker-input`), 'change', { nativeEvent: { timestamp: date.getTime() } });
  fireEvent.press(screen.getByTestId(`${testID}-picker-done`));
}
