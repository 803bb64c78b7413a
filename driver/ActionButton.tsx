/*
 * Draws a stateless button tile, an icon above a caption, and passes presses straight to the
 * caller's `onPress`.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Icon, T, type IconName } from '../ui';

type Props = { icon: IconName; label: string; onPress: () => void; testID?: string };

/**
 * The caption is cut to one line, so `label` is also the accessibility label and screen readers
 * still get the full text.
 */
export function ActionButton({ icon, label, onPress, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color="#FFFFFF" />
      <T v="caption" numberOfLines={1} style={styles.label}>
        {label}
      </T>
    </Pressable>
  );
}

/**
 * `flex: 1` lets tiles side by side in a row share its width equally; the white content needs a
 * dark backdrop, since the fill is only 10% white.
 */
const styles = StyleSheet.create({
  tile: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: 12, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.1)' },
  pressed: { opacity: 0.7 },
  label: { color: '#FFFFFF', fontWeight: '600' },
});
