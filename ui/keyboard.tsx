import type { ReactNode } from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider, KeyboardStickyView } from 'react-native-keyboard-controller';

// The phone's keyboard, handled alike on both platforms: a field being typed in scrolls clear of it,
// and a screen's bottom bar rides on top of it.

/** Space kept between the focused field and the keyboard's top edge. */
const KEYBOARD_GAP = 24;
/** The bar sits directly on the keyboard once it is open. */
const BAR_OFFSET = { closed: 0, opened: 0 };

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/** A scrolling column that keeps the focused field, and what follows it, above the keyboard. */
export function KeyboardScroll(props: ScrollViewProps & { children?: ReactNode }) {
  return <KeyboardAwareScrollView bottomOffset={KEYBOARD_GAP} keyboardShouldPersistTaps="handled" {...props} />;
}

/** A bar at the bottom of a screen or sheet that moves up with the keyboard, so its button stays in reach. */
export function KeyboardBar({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <KeyboardStickyView offset={BAR_OFFSET} style={style} testID={testID}>
      {children}
    </KeyboardStickyView>
  );
}
