/*
 * Pins down what callers rely on in the kit's small components: which presses get through, what is
 * announced as disabled or selected, which style follows from which state, and what blank input
 * shows. The haptic functions are mocks, and their call counts help prove that a press did or did
 * not take effect. The impact and selection counts are cleared before each test, so they cover
 * that test's presses alone. Styles are read flattened, by testID, and compared with plain numbers
 * or with the light palette.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { API_URL } from '../../core/api';
import { Avatar, Button, ErrorText, ListRow, Segmented, Sheet, Stepper, T } from '../index';
import { lightPalette } from '../theme';

// The device's haptic engine cannot run here; each test reads what was asked of it.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * The module mock applies to the components as well, so these are the very functions they end up
 * calling. The rest of expo-haptics stays real, including the ImpactFeedbackStyle values compared
 * below.
 */
const impact = Haptics.impactAsync as jest.Mock;
const selection = Haptics.selectionAsync as jest.Mock;

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementation, so the mocks go on
  // returning a promise.
  impact.mockClear();
  selection.mockClear();
});

/**
 * A style prop may be a nested array with nulls in it; flattening merges it with later entries
 * winning. The empty object lets a test read a key as undefined when there is no style at all.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
/**
 * A view without any accessibility state counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('Stepper', () => {
  // An undefined bound falls back to the component's default, 0 or 12. Outside the range one
  // button must stay live: at 14 with max 12, plus would give 15 and is off, but minus gives 13,
  // which is not below min 1, so it works. At 0 with min 3, plus gives 1 and is allowed although 1
  // is still too low.
  it.each([
    { name: 'at the lower bound', value: 1, min: 1, max: 12, minusOff: true, plusOff: false },
    { name: 'at the upper bound', value: 12, min: 1, max: 12, minusOff: false, plusOff: true },
    { name: 'at 12 with the default max', value: 12, min: 1, max: undefined, minusOff: false, plusOff: true },
    { name: 'at 0 with the default min', value: 0, min: undefined, max: undefined, minusOff: true, plusOff: false },
    { name: 'inside the bounds', value: 5, min: 1, max: 12, minusOff: false, plusOff: false },
    { name: 'below its bounds (0 with min 1)', value: 0, min: 1, max: 12, minusOff: true, plusOff: false },
    { name: 'above its bounds (14 with max 12)', value: 14, min: 1, max: 12, minusOff: false, plusOff: true },
    { name: 'far below its bounds (0 with min 3)', value: 0, min: 3, max: 12, minusOff: true, plusOff: false },
  ])('$name', ({ value, min, max, minusOff, plusOff }) => {
    const onChange = jest.fn();
    render(<Stepper value={value} min={min} max={max} onChange={onChange} testID="seats" counts="seats" />);
    expect(disabled('seats-minus')).toBe(minusOff);
    expect(disabled('seats-plus')).toBe(plusOff);
    expect(flat('seats-minus').opacity).toBe(minusOff ? 0.3 : undefined);
    expect(flat('seats-plus').opacity).toBe(plusOff ? 0.3 : undefined);

    fireEvent.press(screen.getByTestId('seats-minus'));
    fireEvent.press(screen.getByTestId('seats-plus'));
    // Both buttons are pressed and a disabled one must add nothing: 1 with min 1 expects [[2]].
    // The `value` prop never changes here, so 5 expects [[4], [6]], the second press not building
    // on the first.
    const expected = [...(minusOff ? [] : [[value - 1]]), ...(plusOff ? [] : [[value + 1]])];
    expect(onChange.mock.calls).toEqual(expected);
    // One haptic for each reported step, so a disabled button must stay silent as well.
    expect(selection).toHaveBeenCalledTimes(expected.length);
    expect(screen.getByTestId('seats-value')).toHaveTextContent(String(value));
  });

  // U+2212 is a different character from the keyboard hyphen, and the escape keeps the two from
  // being confused in the source.
  it('shows a true minus sign', () => {
    render(<Stepper value={2} onChange={() => undefined} counts="seats" />);
    expect(screen.getByText('\u2212')).toBeTruthy();
  });

  it('still steps when the device refuses the haptic', async () => {
    // Two kinds of failure are tried, a promise that rejects and, for the second press, a throw
    // from the call itself. Neither may stop `onChange` from running.
    selection.mockImplementationOnce(() => Promise.reject(new Error('haptics off')));
    const onChange = jest.fn();
    render(<Stepper value={2} onChange={onChange} testID="s" counts="seats" />);
    fireEvent.press(screen.getByTestId('s-plus'));
    selection.mockImplementationOnce(() => {
      throw new Error('no engine');
    });
    fireEvent.press(screen.getByTestId('s-minus'));
    // Gives the rejected promise time to settle while the test is still running.
    await act(async () => undefined);
    expect(onChange.mock.calls).toEqual([[3], [1]]);
  });
});

describe('Button', () => {
  // `pressed` says whether a press should get through. Opacity follows `disabled` alone and the
  // spinner follows `loading` alone, while either one blocks presses; with both set the button is
  // dimmed and still spins.
  it.each([
    { name: 'idle', loading: false, disabled: false, opacity: 1, spinner: false, pressed: true },
    { name: 'loading only: full opacity, spinner, no presses', loading: true, disabled: false, opacity: 1, spinner: true, pressed: false },
    { name: 'disabled only: dimmed, no presses', loading: false, disabled: true, opacity: 0.4, spinner: false, pressed: false },
    { name: 'loading and disabled', loading: true, disabled: true, opacity: 0.4, spinner: true, pressed: false },
  ])('$name', ({ loading, disabled: off, opacity, spinner, pressed }) => {
    const onPress = jest.fn();
    render(<Button title="Confirm" onPress={onPress} loading={loading} disabled={off} testID="go" />);
    expect(flat('go').opacity).toBe(opacity);
    expect(screen.queryByTestId('go-spinner') !== null).toBe(spinner);
    expect(screen.getByText('Confirm')).toBeTruthy();
    // A loading button is announced as disabled even though it keeps its full opacity.
    expect(disabled('go')).toBe(!pressed);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(pressed ? 1 : 0);
    expect(impact).toHaveBeenCalledTimes(pressed ? 1 : 0);
  });

  it('plays the light impact before running its action', () => {
    // Both callbacks write to one list, because separate call counts could not show which ran
    // first.
    const order: string[] = [];
    impact.mockImplementationOnce(() => {
      order.push('haptic');
      return Promise.resolve();
    });
    render(<Button title="Book" onPress={() => order.push('action')} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(order).toEqual(['haptic', 'action']);
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });
});

describe('ErrorText', () => {
  it.each([
    ['an empty string', ''],
    ['null', null],
    ['nothing', undefined],
  ])('draws nothing for %s', (_name, message) => {
    const { toJSON } = render(<ErrorText>{message}</ErrorText>);
    // Null means that no native view was drawn at all, so an absent message adds no empty item to
    // the layout around it.
    expect(toJSON()).toBeNull();
  });

  it('shows the message unchanged', () => {
    render(<ErrorText>Invalid phone or password</ErrorText>);
    expect(screen.getByTestId('error-text')).toHaveTextContent('Invalid phone or password');
  });
});

describe('Avatar', () => {
  // Blanks at the start are skipped before the first letter is taken and upper-cased, so "   ama
  // Mensah" gives "A". A name made only of blanks is treated like a missing one and gives "?".
  it.each([
    { name: 'leading blanks before a lower-case letter', given: '   ama Mensah', shows: 'A' },
    { name: 'an accented first letter', given: 'élodie', shows: 'É' },
    { name: 'a blank name', given: '    ', shows: '?' },
    { name: 'an empty name', given: '', shows: '?' },
    { name: 'no name', given: undefined, shows: '?' },
  ])('without a picture, $name shows "$shows"', ({ given, shows }) => {
    render(<Avatar name={given} uri={null} />);
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent(shows, { exact: true });
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  // A path that starts with a slash gets API_URL put in front of it; a full address must pass
  // through untouched.
  it.each([
    { name: 'a stored path loads from the service', uri: '/media/avatars/u1.jpg', src: `${API_URL}/media/avatars/u1.jpg` },
    { name: 'an absolute address is used as it is', uri: 'https://cdn.example.com/p.png', src: 'https://cdn.example.com/p.png' },
  ])('$name', ({ uri, src }) => {
    render(<Avatar name="Kofi" uri={uri} size={60} />);
    // The image's source may be one object or an array of them; wrapping and flattening lets both
    // forms compare alike.
    expect([screen.getByTestId('avatar-image').props.source].flat()).toEqual([{ uri: src }]);
    expect(screen.queryByTestId('avatar-initial')).toBeNull();
    // The radius has to be half the size, 30 for 60, for the picture to come out as a circle.
    expect(flat('avatar')).toMatchObject({ width: 60, height: 60, borderRadius: 30 });
  });

  it('sizes the initial at 0.4 of the circle', () => {
    render(<Avatar name="kofi" />);
    expect(flat('avatar')).toMatchObject({ width: 44, height: 44 });
    // With no size given the circle is 44 wide, and 44 × 0.4 = 17.6. The loose comparison allows
    // for floating-point rounding.
    expect(flat('avatar-initial').fontSize).toBeCloseTo(17.6);
  });
});

describe('ListRow', () => {
  // An empty string counts as no value and gives way to the placeholder. With neither, the value
  // element is still drawn, empty and in the tertiary colour, so it can be found by its testID.
  it.each([
    { name: 'an empty value shows the placeholder in the tertiary tone', value: '', placeholder: 'Add', text: 'Add', color: lightPalette.text3 },
    { name: 'a value shows in the secondary tone', value: 'GR 1234-24', placeholder: 'Add', text: 'GR 1234-24', color: lightPalette.text2 },
    { name: 'neither shows nothing', value: undefined, placeholder: undefined, text: '', color: lightPalette.text3 },
  ])('$name', ({ value, placeholder, text, color }) => {
    render(<ListRow label="Plate" value={value} placeholder={placeholder} testID="plate" />);
    expect(screen.getByTestId('plate-value')).toHaveTextContent(text, { exact: true });
    expect(flat('plate-value').color).toBe(color);
  });

  // The chevron needs a press action and no right element of the row's own. The second case also
  // shows that such an element replaces only the chevron: the row can still be pressed.
  it.each([
    { name: 'a pressable row shows a chevron', onPress: true, right: false, chevron: true },
    { name: 'a row with its own right element shows none, even when pressable', onPress: true, right: true, chevron: false },
    { name: 'a row without a press action shows none', onPress: false, right: false, chevron: false },
  ])('$name', ({ onPress, right, chevron }) => {
    const press = jest.fn();
    render(<ListRow label="Phone" value="024" onPress={onPress ? press : undefined} right={right ? <Avatar name="x" testID="own" /> : undefined} testID="row" />);
    expect(screen.queryByTestId('row-chevron') !== null).toBe(chevron);
    expect(screen.queryByTestId('own') !== null).toBe(right);
    fireEvent.press(screen.getByTestId('row'));
    expect(press).toHaveBeenCalledTimes(onPress ? 1 : 0);
    // A row plays no impact when pressed, unlike a Button.
    expect(impact).not.toHaveBeenCalled();
  });
});

describe('Segmented', () => {
  // `as const` keeps the values as literal types, so Segmented is typed to these two strings and
  // not to any string.
  const options = [
    { value: 'PICKUP', label: 'Pick me up' },
    { value: 'DROPOFF', label: 'Drop me off' },
  ] as const;

  // A press on the current value is not filtered out: it calls `onChange` and plays the haptic
  // like any other press.
  it.each([
    { name: 'pressing the selected segment still reports it', press: 'PICKUP' },
    { name: 'pressing another segment reports that one', press: 'DROPOFF' },
  ])('$name', ({ press }) => {
    const onChange = jest.fn();
    render(<Segmented value="PICKUP" options={options} onChange={onChange} testID="trip" />);
    fireEvent.press(screen.getByTestId(`trip-${press}`));
    expect(onChange).toHaveBeenCalledWith(press);
    expect(selection).toHaveBeenCalledTimes(1);
  });

  it('raises only the selected segment', () => {
    render(<Segmented value="DROPOFF" options={options} onChange={() => undefined} testID="trip" />);
    // The component sets `aria-selected`, and Pressable passes it on as the `selected`
    // accessibility state read here.
    expect(screen.getByTestId('trip-DROPOFF').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('trip-PICKUP').props.accessibilityState).toMatchObject({ selected: false });
    expect(flat('trip-DROPOFF').backgroundColor).toBe(lightPalette.card);
    // An unselected segment has no background of its own, so the track's colour shows through.
    expect(flat('trip-PICKUP').backgroundColor).toBeUndefined();
  });
});

describe('Sheet', () => {
  const frame = { x: 0, y: 0, width: 390, height: 844 };

  // `onClose` is a bare mock and `visible` stays true, so the content still being there afterwards
  // proves that the sheet only asks and does not hide itself.
  it.each([
    { name: 'the close button', close: () => fireEvent.press(screen.getByTestId('hub-close')) },
    { name: 'the system back action', close: () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose') },
  ])('$name asks the owner to close, and the sheet stays until the owner hides it', ({ close }) => {
    const onClose = jest.fn();
    render(
      <Sheet visible title="Choose a hub" onClose={onClose} testID="hub">
        <T>Kotoka International</T>
      </Sheet>,
    );
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Kotoka International')).toBeTruthy();
    expect(screen.getByLabelText('Close')).toBe(screen.getByTestId('hub-close'));
  });

  // The bottom padding is the larger of the inset and 16, plus 4: an inset of 34 gives 38, while 0
  // is raised to 16 and gives 20.
  it.each([
    { name: 'a phone with a home indicator', bottom: 34, padding: 38 },
    { name: 'a phone without one', bottom: 0, padding: 20 },
  ])('the footer keeps above the bottom edge on $name', ({ bottom, padding }) => {
    // Initial metrics make the insets available on the first render, with no wait for a native
    // measurement.
    render(
      <SafeAreaProvider initialMetrics={{ frame, insets: { top: 47, left: 0, right: 0, bottom } }}>
        <Sheet visible title="Pay" onClose={() => undefined} footer={<T testID="foot">Confirm</T>}>
          <T>Body</T>
        </Sheet>
      </SafeAreaProvider>,
    );
    // No testID is passed to this sheet, so its parts carry the default "sheet" prefix.
    expect(screen.getByTestId('sheet-footer')).toContainElement(screen.getByTestId('foot'));
    expect(flat('sheet-footer')).toMatchObject({ paddingBottom: padding, borderTopWidth: 1 });
  });

  // The title and the body are both inside the Modal, which draws none of its children while
  // `visible` is false.
  it('draws nothing while hidden', () => {
    render(
      <Sheet visible={false} title="Hidden" onClose={() => undefined}>
        <T>Body</T>
      </Sheet>,
    );
    expect(screen.queryByText('Hidden')).toBeNull();
  });
});
