/*
 * Drives the app's own alert dialog, the web icons and the web date and time dialog through the
 * native test renderer. Alerts go through showAlert into a module-level queue, AlertHost draws the
 * first, and a button press or a close request answers it. That queue is shared by the tests, so
 * it is drained after each one. The picker tests send browser-like events to its input and read
 * the outcome from three mock callbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import type { AlertButton } from '../alert';
import { Icon } from '../Icon.web';
import { PickerDialog } from '../PickerDialog.web';
import { ICONS, type IconName } from '../icons';

// The dialog of our own (the default file), as the browser and Android draw it.
const { AlertHost, showAlert } = require('../alert.tsx') as typeof import('../alert');

describe('the alert dialog of our own', () => {
  // The browser's Escape reaches the dialog as its modal's close request.
  const pressEscape = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

  // The queue outlives a test's render; answer whatever an earlier test left open.
  afterEach(() => {
    // `screen` refers to the latest render, so mounting a new host here makes leftover alerts
    // reachable whatever the test itself rendered.
    const { unmount } = render(<AlertHost />);
    // Each press removes the first alert and brings up the next, so the buttons are looked up
    // again every time. An alert queued by a button's action is drained in the same way.
    for (let open = screen.queryAllByRole('button'); open.length; open = screen.queryAllByRole('button')) {
      act(() => fireEvent.press(open[0]));
    }
    unmount();
  });

  function ask(buttons?: AlertButton[]) {
    render(<AlertHost />);
    // The host is already subscribed and draws nothing while the queue is empty; act applies the
    // update that publishing triggers before the test looks for the dialog.
    act(() => showAlert('Cancel this trip?', 'A fee of GH₵20 applies.', buttons));
  }

  it('shows the title, message and buttons, each with its label', () => {
    ask([{ text: 'Keep trip', style: 'cancel' }, { text: 'Cancel trip', style: 'destructive' }]);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Cancel this trip?');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('A fee of GH₵20 applies.');
    expect(screen.getByLabelText('Keep trip')).toBe(screen.getByTestId('alert-button-Keep trip'));
    expect(screen.getByLabelText('Cancel trip')).toBe(screen.getByTestId('alert-button-Cancel trip'));
  });

  it.each([
    { name: 'runs the cancel button, wherever it stands', cancelAt: 1, closes: true, ran: ['keep'] },
    { name: 'runs the cancel button when it comes first', cancelAt: 0, closes: true, ran: ['keep'] },
    { name: 'leaves a choice without a cancel button open', cancelAt: -1, closes: false, ran: [] },
  ])('Escape $name', ({ cancelAt, closes, ran }) => {
    const log: string[] = [];
    // With cancelAt at -1 this button keeps its place but loses the cancel style. Escape then
    // finds two buttons and no cancel among them, so it answers nothing.
    const cancel: AlertButton = { text: 'Keep trip', style: cancelAt >= 0 ? 'cancel' : 'default', onPress: () => log.push('keep') };
    const destroy: AlertButton = { text: 'Cancel trip', style: 'destructive', onPress: () => log.push('cancel') };
    ask(cancelAt === 0 ? [cancel, destroy] : [destroy, cancel]);
    act(() => pressEscape());
    expect(log).toEqual(ran);
    expect(screen.queryByTestId('alert') === null).toBe(closes);
  });

  it('Escape acknowledges an alert with a single button, and the default one is "OK"', () => {
    // Without buttons, showAlert supplies a single OK button, and a lone button is the one that
    // Escape presses.
    ask();
    expect(screen.getByTestId('alert-button-OK')).toBeTruthy();
    act(() => pressEscape());
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('shows queued alerts in order, and one asked for by a button after it', () => {
    render(<AlertHost />);
    // Both alerts are queued before either is answered. Answering the first leaves [Second], and
    // only then does its action run and append, giving [Second, Third].
    act(() => {
      showAlert('Photo uploaded', undefined, [{ text: 'OK', onPress: () => showAlert('Third') }]);
      showAlert('Second');
    });
    expect(screen.getAllByTestId('alert')).toHaveLength(1);
    expect(screen.queryByTestId('alert-message')).toBeNull();
    const titles: string[] = [];
    // The title is read before the press because answering replaces the dialog. The loop ends once
    // the queue is empty and no title is found.
    for (let open = screen.queryByTestId('alert-title'); open; open = screen.queryByTestId('alert-title')) {
      titles.push(String(open.props.children));
      act(() => fireEvent.press(screen.getByTestId('alert-button-OK')));
    }
    expect(titles).toEqual(['Photo uploaded', 'Second', 'Third']);
  });
});

describe('the web icons', () => {
  // One test is generated for each key of ICONS, so a newly added icon is covered without touching
  // this list.
  it.each(Object.keys(ICONS) as IconName[])('%s is drawn, never an empty box', (name) => {
    render(<Icon name={name} testID="i" color="#123456" />);
    // The icon is a browser svg element marked with a `data-testid` attribute, which the testID
    // queries do not look at, so it is found by its props.
    const svg = screen.UNSAFE_getByProps({ 'data-testid': 'i' });
    expect(svg.props).toMatchObject({ width: 20, height: 20 });
    const paths = svg.findAllByType('path');
    expect(paths.length).toBeGreaterThan(0);
    // The length check catches empty or stub path data. The colour may arrive as fill or as
    // stroke, but each path must use it in one of them.
    expect(paths.every((p) => p.props.d.length > 10 && (p.props.fill === '#123456' || p.props.stroke === '#123456'))).toBe(true);
  });
});

describe('the web date and time dialog', () => {
  // Months count from zero, so this is 10 June 2026 at 14:30 local time.
  const start = new Date(2026, 5, 10, 14, 30);
  // The browser's own input element, found by the attribute the browser tests use.
  const input = () => screen.UNSAFE_getByProps({ 'data-testid': 'p-input' });
  const type = (text: string) => fireEvent(input(), 'change', { target: { value: text } });

  function open(mode: 'date' | 'time', minimumDate?: Date) {
    const calls = { change: jest.fn(), confirm: jest.fn(), close: jest.fn() };
    // The value stays at `start` whatever is typed, so a confirmed new date must come from what
    // the dialog itself holds.
    render(<PickerDialog mode={mode} value={start} minimumDate={minimumDate} onChange={calls.change} onConfirm={calls.confirm} onClose={calls.close} testID="p" />);
    return calls;
  }

  it.each([
    { name: 'Cancel', back: () => fireEvent.press(screen.getByTestId('p-cancel')) },
    { name: 'Escape in the input', back: () => fireEvent(input(), 'keyDown', { key: 'Escape' }) },
    { name: 'Escape on the dialog', back: () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose') },
  ])('backing out with $name confirms nothing', ({ back }) => {
    const calls = open('date');
    // Typing first gives the dialog a changed value that backing out has to discard.
    type('2027-03-05');
    back();
    expect(calls.close).toHaveBeenCalled();
    expect(calls.confirm).not.toHaveBeenCalled();
  });

  // The input carries only half of the result and the other half comes from the current value:
  // '2027-03-05' keeps 14:30, and '09:05' keeps 10 June.
  it.each([
    { name: 'a day keeps the time of day', mode: 'date', text: '2027-03-05', expected: new Date(2027, 2, 5, 14, 30) },
    { name: 'a time keeps the day', mode: 'time', text: '09:05', expected: new Date(2026, 5, 10, 9, 5) },
  ] as const)('$name, reported as typed and confirmed by Done or Enter', ({ mode, text, expected }) => {
    const calls = open(mode);
    type(text);
    // Dates are compared as milliseconds, and the whole call list is checked, so a duplicate
    // report would fail too.
    expect(calls.change.mock.calls.map(([d]) => d.getTime())).toEqual([expected.getTime()]);
    fireEvent(input(), 'keyDown', { key: 'Enter' });
    expect(calls.confirm.mock.calls.map(([d]) => d.getTime())).toEqual([expected.getTime()]);
  });

  it('cannot confirm a half-typed value', () => {
    const calls = open('date');
    // A browser's date input gives an empty string while the date is incomplete. It must reach
    // neither callback, and Done stays disabled.
    type('');
    expect(screen.getByTestId('p-done').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('p-done'));
    expect(calls.confirm).not.toHaveBeenCalled();
    expect(calls.change).not.toHaveBeenCalled();
  });

  // A date input takes only the day of the minimum and drops its 08:00. A time input is bounded
  // only when the chosen day is the minimum's own day: 12:15 applies on 10 June, but a minimum on
  // 9 June leaves it free.
  it.each([
    { name: 'the date input starts at the value, bounded by the minimum day', mode: 'date', min: new Date(2026, 5, 1, 8, 0), value: '2026-06-10', bound: '2026-06-01' },
    { name: 'the time input is bounded on the minimum day', mode: 'time', min: new Date(2026, 5, 10, 12, 15), value: '14:30', bound: '12:15' },
    { name: 'the time input is free on a later day', mode: 'time', min: new Date(2026, 5, 9, 12, 15), value: '14:30', bound: undefined },
  ] as const)('$name', ({ mode, min, value, bound }) => {
    open(mode, min);
    expect(input().props).toMatchObject({ type: mode, value, min: bound });
  });
});
