/*
 * A pill-shaped button whose variant picks a pair of styles, one for the box and one for the
 * title. Loading and disabled both block presses, but only disabled dims the box. The caller's
 * `style` comes last in the list, so it wins over the variant and the pressed look.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { tapHaptic } from './haptics';
import { brand, themed } from './theme';

/**
 * Each variant needs two entries in `useStyles`: its own name for the box and that name plus
 * `Text` for the title, as `danger` and `dangerText`.
 */
export type ButtonVariant = 'primary' | 'brand' | 'secondary' | 'danger' | 'plain';

type Props = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  /**
   * Shows a spinner in the icon's place; the title stays beside it.
   */
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  icon?: ReactNode;
  /** Overrides the variant's title and spinner colour. */
  color?: string;
  testID?: string;
  accessibilityLabel?: string;
};

const useStyles = themed((p) => ({
  base: {
    height: 54,
    borderRadius: 27,
    paddingHorizontal: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primary: { backgroundColor: p.ink },
  brand: {
    backgroundColor: brand.amber,
    shadowColor: brand.amber,
    shadowOpacity: 0.45,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  secondary: { backgroundColor: p.subtle },
  danger: { backgroundColor: 'transparent' },
  plain: { backgroundColor: 'transparent' },
  title: { fontSize: 17, fontWeight: '600' },
  primaryText: { color: p.inkText },
  brandText: { color: brand.navy },
  secondaryText: { color: p.text },
  dangerText: { color: p.danger },
  plainText: { color: p.accentText },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.85, transform: [{ scale: 0.98 }] },
  idle: { opacity: 1 },
}));

export function Button({ title, onPress, variant = 'primary', loading, disabled, style, icon, color, testID, accessibilityLabel }: Props) {
  const s = useStyles();
  const titleStyle = s[`${variant}Text`];
  // The spinner takes a colour, not a style, so it is read from the title style. The cast relies
  // on each `Text` entry setting `color`.
  const tint = color ?? (titleStyle.color as string);
  const inert = Boolean(disabled || loading);
  return (
    <Pressable
      onPress={() => {
        // The haptic comes before the handler and also runs when no `onPress` was given.
        tapHaptic();
        onPress?.();
      }}
      disabled={inert}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      aria-disabled={inert}
      aria-busy={Boolean(loading)}
      style={({ pressed }) => [s.base, s[variant], disabled ? s.disabled : pressed ? s.pressed : s.idle, style]}
    >
      {loading ? (
        <ActivityIndicator color={tint} testID={testID ? `${testID}-spinner` : 'button-spinner'} />
      ) : icon ? (
        <View>{icon}</View>
      ) : null}
      <Text style={[s.title, titleStyle, color ? { color } : null]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}
