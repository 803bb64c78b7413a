import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  ScrollView,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { KEYBOARD_HIDDEN, KEYBOARD_SHOWN } from './keyboardEvents';

// The phone's keyboard, handled alike on both platforms with React Native's own keyboard events: a field being
// typed in scrolls clear of it, and a screen's bottom bar rides on top of it. Each measures itself on the
// screen, so a sheet that does not reach the screen's edge moves only by as much as the keyboard covers it.

/** Space kept between the focused field and the keyboard's top edge. */
const KEYBOARD_GAP = 24;

/** The keyboard's top edge on the screen while it is open; null while it is closed. */
function useKeyboardTop(): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener(KEYBOARD_SHOWN, (e) => setTop(e.endCoordinates.screenY));
    const hidden = Keyboard.addListener(KEYBOARD_HIDDEN, () => setTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return top;
}

/** How far the view's bottom edge reaches under the open keyboard (0 when closed or clear of it). */
function useCovered(ref: React.RefObject<View | null>, top: number | null): number {
  const [covered, setCovered] = useState(0);
  useEffect(() => {
    if (top === null) {
      setCovered(0);
      return;
    }
    ref.current?.measureInWindow((_x, y, _width, height) => setCovered(Math.max(0, y + height - top)));
  }, [ref, top]);
  return covered;
}

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <Fragment>{children}</Fragment>;
}

/** A scrolling column that keeps the focused field, and what follows it, above the keyboard. */
export function KeyboardScroll({ children, onScroll, ...props }: ScrollViewProps & { children?: ReactNode }) {
  const top = useKeyboardTop();
  const frame = useRef<View>(null);
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const covered = useCovered(frame, top);
  const tracked = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      onScroll?.(e);
    },
    [onScroll],
  );
  useEffect(() => {
    const field = TextInput.State.currentlyFocusedInput();
    if (top === null || !field) return;
    field.measureInWindow((_x, y, _width, height) => {
      const under = y + height + KEYBOARD_GAP - top;
      if (under > 0) scroll.current?.scrollTo({ y: offset.current + under, animated: true });
    });
  }, [top, covered]);
  return (
    <View ref={frame} style={[{ flex: 1 }, props.style]} collapsable={false}>
      <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" scrollEventThrottle={16} {...props} style={{ flex: 1 }} onScroll={tracked}>
        {children}
        {/* Room to scroll the last fields above the keyboard. */}
        {covered ? <View style={{ height: covered }} /> : null}
      </ScrollView>
    </View>
  );
}

/** A bar at the bottom of a screen or sheet that moves up with the keyboard, so its button stays in reach. */
export function KeyboardBar({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const frame = useRef<View>(null);
  const covered = useCovered(frame, useKeyboardTop());
  // The frame stays where the layout put it (and is what is measured); the bar inside it rides up.
  return (
    <View ref={frame} collapsable={false}>
      <View style={[style, covered ? { transform: [{ translateY: -covered }] } : null]} testID={testID}>
        {children}
      </View>
    </View>
  );
}
