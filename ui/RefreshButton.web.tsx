/*
 * Draws a round button that asks its owner to refresh and shows a spinner in place of the icon
 * meanwhile. It holds no state: `refreshing` comes from the owner, and while it is true the button
 * is disabled, so a second press cannot start another refresh.
 */
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { Icon } from './Icon';
import type { RefreshButtonProps } from './RefreshButton';

// react-native-web's RefreshControl never calls onRefresh, so the browser gets a control for the same refresh.
export function RefreshButton({ refreshing, onRefresh, color, testID }: RefreshButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      aria-busy={refreshing}
      disabled={refreshing}
      onPress={onRefresh}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {refreshing ? <ActivityIndicator size="small" color={color} /> : <Icon name="refresh" size={20} color={color} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.1)' },
  pressed: { opacity: 0.7 },
});
