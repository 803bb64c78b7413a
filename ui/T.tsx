/*
 * Defines the app's text sizes and colour tones and a text component that combines them. A variant
 * fixes size and weight and does not depend on the theme, so other styles can spread it; a tone is
 * resolved through the current palette.
 */
import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { themed, type Palette } from './theme';

/**
 * `satisfies` checks each entry as a text style while `as const` keeps the exact keys, from which
 * `TextVariant` is derived. Adding an entry here is enough to extend the prop.
 */
export const TEXT_VARIANTS = {
  largeTitle: { fontSize: 34, fontWeight: '700', letterSpacing: -0.6 },
  title: { fontSize: 24, fontWeight: '700', letterSpacing: -0.4 },
  headline: { fontSize: 17, fontWeight: '600' },
  body: { fontSize: 17, fontWeight: '400' },
  callout: { fontSize: 15, fontWeight: '400' },
  footnote: { fontSize: 13, fontWeight: '400' },
  caption: { fontSize: 12, fontWeight: '400' },
} as const satisfies Record<string, TextStyle>;

export type TextVariant = keyof typeof TEXT_VARIANTS;

/**
 * Maps each tone to a palette key, not a colour, so that light and dark themes can supply their
 * own. A new tone also needs an entry in `useToneStyles`.
 */
const TONES = {
  primary: 'text',
  secondary: 'text2',
  tertiary: 'text3',
  accent: 'accentText',
  danger: 'danger',
  success: 'success',
} as const satisfies Record<string, keyof Palette>;

export type TextTone = keyof typeof TONES;

const useToneStyles = themed((p) => ({
  primary: { color: p[TONES.primary] },
  secondary: { color: p[TONES.secondary] },
  tertiary: { color: p[TONES.tertiary] },
  accent: { color: p[TONES.accent] },
  danger: { color: p[TONES.danger] },
  success: { color: p[TONES.success] },
}));

const LINK: TextStyle = { textDecorationLine: 'underline' };

/**
 * `onPress` is left out of the inherited props and declared again without the press event.
 */
export type TProps = Omit<TextProps, 'style' | 'children' | 'onPress'> & {
  v?: TextVariant;
  tone?: TextTone;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
  numberOfLines?: number;
  onPress?: () => void;
};

/** Themed text. With `onPress` it is an inline link: a tap target with no press highlight. */
export function T({ v = 'body', tone = 'primary', style, children, numberOfLines, onPress, ...rest }: TProps) {
  const tones = useToneStyles();
  // Order matters: `rest` comes after the role and highlight defaults, so a caller can override
  // those, but before `onPress` and `numberOfLines`. In the style list the caller's `style` is
  // last and wins.
  return (
    <Text
      accessibilityRole={onPress ? 'link' : undefined}
      suppressHighlighting
      {...rest}
      onPress={onPress}
      numberOfLines={numberOfLines}
      ellipsizeMode={numberOfLines ? 'tail' : undefined}
      // Links are underlined: colour alone does not set them apart from the text around them.
      style={[TEXT_VARIANTS[v], tones[tone], onPress ? LINK : null, style]}
    >
      {children}
    </Text>
  );
}
