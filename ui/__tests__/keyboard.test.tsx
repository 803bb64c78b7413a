import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { KeyboardBar, KeyboardScroll } from '../keyboard';
import { KEYBOARD_HIDDEN, KEYBOARD_SHOWN } from '../keyboardEvents';

// The keyboard's own events, as the platform sends them; where each view sits on the screen is given by its
// stand-in's measureInWindow.
type Box = { y: number; height: number };
type Measured = { measureInWindow: jest.Mock };

/** The nearest host view at or above `el` whose place on the screen is measured. */
function measured(el: ReactTestInstance, skip = 0): Measured {
  let found = -1;
  for (let node: ReactTestInstance | null = el; node; node = node.parent) {
    const instance = node.instance as Partial<Measured> | null;
    if (instance && typeof instance.measureInWindow === 'function' && ++found === skip) return instance as Measured;
  }
  throw new Error('no measured view');
}

// The stand-ins of one kind of view may share one measureInWindow, so each answers for the view it is called on.
const boxes = new Map<object, Box>();
function placeAt(view: Measured, box: Box) {
  boxes.set(view, box);
  view.measureInWindow.mockImplementation(function (this: object, cb: (x: number, y: number, w: number, h: number) => void) {
    const at = boxes.get(this) ?? { y: 0, height: 0 };
    cb(0, at.y, 390, at.height);
  });
}

const keyboard = (screenY: number | null) =>
  act(() => {
    if (screenY === null) DeviceEventEmitter.emit(KEYBOARD_HIDDEN, {});
    else DeviceEventEmitter.emit(KEYBOARD_SHOWN, { endCoordinates: { screenY, height: 844 - screenY, screenX: 0, width: 390 }, duration: 250, easing: 'keyboard' });
  });

const lift = (el: ReactTestInstance) => {
  const t = StyleSheet.flatten(el.props.style).transform as { translateY: number }[] | undefined;
  return t ? -t[0].translateY : 0;
};

describe('the keyboard, handled with the platform’s own events', () => {
  it.each([
    ['a bar at the foot of the screen rides up by all the keyboard covers', { y: 764, height: 80 }, 544, 300],
    ['a bar of a sheet ending above the screen’s edge rides up only by what is covered', { y: 700, height: 80 }, 544, 236],
    ['a bar clear of the keyboard stays', { y: 300, height: 80 }, 544, 0],
  ])('%s', async (_name, box, keyboardTop, expected) => {
    render(
      <KeyboardBar testID="bar">
        <Text>Save</Text>
      </KeyboardBar>,
    );
    placeAt(measured(screen.getByTestId('bar'), 1), box);
    await keyboard(keyboardTop);
    expect(lift(screen.getByTestId('bar'))).toBe(expected);
    await keyboard(null);
    expect(lift(screen.getByTestId('bar'))).toBe(0);
  });

  it('a scrolling column gains room under its last field and scrolls the focused field clear of the keyboard', async () => {
    render(
      <KeyboardScroll testID="column">
        <View style={{ height: 900 }} />
        {/* Stands for the field the platform says has focus. */}
        <View testID="field" />
      </KeyboardScroll>,
    );
    const column = screen.getByTestId('column');
    // The column and what frames it fill the screen.
    for (let node: ReactTestInstance | null = column; node; node = node.parent) {
      const instance = node.instance as Partial<Measured> | null;
      if (instance && typeof instance.measureInWindow === 'function') placeAt(instance as Measured, { y: 0, height: 844 });
    }
    const field = measured(screen.getByTestId('field'));
    placeAt(field, { y: 600, height: 44 });
    let scroller: ReactTestInstance | null = column;
    while (scroller && typeof (scroller.instance as { scrollTo?: unknown } | null)?.scrollTo !== 'function') scroller = scroller.parent;
    const scrollTo = jest.spyOn(scroller!.instance as { scrollTo: () => void }, 'scrollTo');
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(field as never);
    await keyboard(544);
    // 600 + 44 + a gap of 24 against the keyboard's top at 544.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 124, animated: true });
    expect(column.findAll((n) => StyleSheet.flatten(n.props.style)?.height === 300).length).toBeGreaterThan(0);
    await keyboard(null);
    expect(column.findAll((n) => StyleSheet.flatten(n.props.style)?.height === 300)).toHaveLength(0);
  });
});
