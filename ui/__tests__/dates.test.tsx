/*
 * Checks how the date fields turn picker events into `onChange` calls on iOS and on Android.
 * Suites for the platform not under test are skipped, so covering both takes a run on each. The
 * iOS tests send change events to the picker's native view, while the Android ones read and answer
 * the open dialog through `datePicker`. DateField is driven through a parent that stores the
 * chosen day; DateTimeField gets a fixed value and is judged by what it reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';
import { datePicker } from '../../tests/support/datePicker';
import { DateField, DateTimeField } from '../index';

// iOS shows the system picker in a card of ours with Cancel and Done; Android opens the system's own dialog.
const onIos = Platform.OS === 'ios' ? describe : describe.skip;
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

// The wheel of the system picker, as its native view reports a turn.
function turnWheel(testID: string, to: Date) {
  // The event carries milliseconds since the epoch. Test dates are built from local parts and
  // compared as local dates, so no expected value is tied to one time zone.
  fireEvent(screen.getByTestId(testID), 'change', { nativeEvent: { timestamp: to.getTime() } });
}

/**
 * Stores each reported day and passes it back as `value`, so a test can check the chip after a
 * pick and open the picker again at the new day.
 */
function Holder({ onChange, start }: { onChange: (d: Date) => void; start?: Date }) {
  const [value, setValue] = useState<Date | undefined>(start);
  return (
    <DateField
      label="Licence expiry"
      value={value}
      onChange={(d) => {
        onChange(d);
        setValue(d);
      }}
      testID="expiry"
    />
  );
}

onIos('DateField', () => {
  it('is announced as not set and shows "Set date" until a day is chosen', () => {
    render(<Holder onChange={() => undefined} />);
    expect(screen.getByText('Set date')).toBeTruthy();
    expect(screen.getByLabelText('Licence expiry: Set date')).toBeTruthy();
  });

  // The wheel is turned before backing out to prove that a turn is only a draft in a DateField:
  // nothing reaches `onChange` until Done, whichever way the card is left.
  it.each([
    { name: 'Cancel', back: () => fireEvent.press(screen.getByTestId('expiry-picker-cancel')) },
    { name: 'a tap outside the card', back: () => fireEvent.press(screen.getByTestId('expiry-picker-scrim')) },
    { name: 'the system back action', back: () => fireEvent(screen.getByTestId('expiry-picker'), 'requestClose') },
  ])('stays unset after backing out with $name, even after turning the wheel', ({ back }) => {
    const onChange = jest.fn();
    render(<Holder onChange={onChange} />);
    fireEvent.press(screen.getByTestId('expiry-chip'));
    turnWheel('expiry-picker-input', new Date(2030, 4, 9));
    back();
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByTestId('expiry-picker')).toBeNull();
    expect(screen.getByText('Set date')).toBeTruthy();
  });

  it('takes a confirmed day and announces it as the chip shows it', () => {
    const onChange = jest.fn();
    render(<Holder onChange={onChange} />);
    fireEvent.press(screen.getByTestId('expiry-chip'));
    // Months count from zero, so this is 5 March 2025 at 10:00. The check below uses toDateString,
    // which leaves the time of day out.
    turnWheel('expiry-picker-input', new Date(2025, 2, 5, 10, 0));
    fireEvent.press(screen.getByTestId('expiry-picker-done'));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0].toDateString()).toBe('Wed Mar 05 2025');
    // Formatted in the locale of the machine running the test, since a fixed text would fail under
    // another one.
    const shown = new Date(2025, 2, 5).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText(`Licence expiry: ${shown}`)).toBeTruthy();
    expect(screen.queryByText('Set date')).toBeNull();
  });

  it('opens at the current value', () => {
    render(<Holder onChange={() => undefined} start={new Date(2027, 0, 15)} />);
    fireEvent.press(screen.getByTestId('expiry-chip'));
    expect(new Date(screen.getByTestId('expiry-picker-input').props.date).toDateString()).toBe('Fri Jan 15 2027');
  });
});

onIos('DateTimeField', () => {
  const start = new Date(2026, 5, 10, 14, 30, 0, 0);

  // Each turn carries a wrong other half on purpose. Turning the date to 2 July 2026 at 03:07 must
  // keep 14:30 from the start value; turning the time to 09:05:42 on 1 January 2001 must keep 10
  // June 2026 and drop the seconds.
  it.each([
    { name: 'the date dialog moves only the day', chip: 'date', turn: new Date(2026, 6, 2, 3, 7), expected: new Date(2026, 6, 2, 14, 30) },
    { name: 'the time dialog moves only the time of day', chip: 'time', turn: new Date(2001, 0, 1, 9, 5, 42), expected: new Date(2026, 5, 10, 9, 5) },
  ])('$name, and reports each turn without waiting for Done', ({ chip, turn, expected }) => {
    const onChange = jest.fn();
    render(<DateTimeField label="Pickup" value={start} onChange={onChange} minimumDate={start} testID="when" />);
    fireEvent.press(screen.getByTestId(`when-${chip}`));
    turnWheel(`when-${chip}-picker-input`, turn);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0].getTime()).toBe(expected.getTime());
    // On iOS the minimum reaches the picker behind either chip, as milliseconds.
    expect(screen.getByTestId(`when-${chip}-picker-input`).props.minimumDate).toBe(start.getTime());
  });
});

onAndroid('the Android date and time dialogs', () => {
  // `datePicker` is shared by these tests, so the reset keeps the state of one out of the next.
  beforeEach(() => datePicker.reset());

  it('a DateField opens the dialog at its value, takes the day set and closes; backing out leaves it unset', async () => {
    const onChange = jest.fn();
    render(<Holder onChange={onChange} />);
    fireEvent.press(screen.getByTestId('expiry-chip'));
    expect(datePicker.open).toMatchObject({ mode: 'date' });
    // Awaited inside act so that promise work and renders following the dialog's answer are done
    // before the checks.
    await act(async () => datePicker.dismiss());
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Set date')).toBeTruthy();

    fireEvent.press(screen.getByTestId('expiry-chip'));
    await act(async () => datePicker.choose(new Date(2025, 2, 5, 10, 0)));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0].toDateString()).toBe('Wed Mar 05 2025');
    expect(datePicker.open).toBeNull();
    // Opening once more shows that the chosen day became the dialog's starting value, not just the
    // chip's text.
    fireEvent.press(screen.getByTestId('expiry-chip'));
    expect(new Date(datePicker.open!.value).toDateString()).toBe('Wed Mar 05 2025');
  });

  // The same dates as in the iOS cases, but here the one report comes from a confirmed dialog
  // rather than from a turn of a wheel.
  it.each([
    { name: 'the date dialog moves only the day', chip: 'date', set: new Date(2026, 6, 2, 3, 7), expected: new Date(2026, 6, 2, 14, 30) },
    { name: 'the time dialog moves only the time of day', chip: 'time', set: new Date(2001, 0, 1, 9, 5, 42), expected: new Date(2026, 5, 10, 9, 5) },
  ] as const)('in a DateTimeField $name, from the earliest allowed', async ({ chip, set, expected }) => {
    const start = new Date(2026, 5, 10, 14, 30, 0, 0);
    const onChange = jest.fn();
    render(<DateTimeField label="Pickup" value={start} onChange={onChange} minimumDate={start} testID="when" />);
    fireEvent.press(screen.getByTestId(`when-${chip}`));
    expect(datePicker.open).toMatchObject({ mode: chip, value: start.getTime() });
    // The earliest allowed moment is checked on the date dialog only; the time case makes no claim
    // about it.
    if (chip === 'date') expect(datePicker.open!.minimumDate).toBe(start.getTime());
    await act(async () => datePicker.choose(set));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0].getTime()).toBe(expected.getTime());
  });
});
