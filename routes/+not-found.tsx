/*
 * Shown for an address that no route matches. The button replaces this entry instead of pushing a
 * new one, and the index route then picks the screen for the account.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, T, useTheme } from '../ui';

export default function NotFound() {
  const router = useRouter();
  const p = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: p.bg }]} testID="not-found-screen" accessibilityLabel="Page not found">
      <T v="title" accessibilityRole="header">
        Page not found
      </T>
      <T tone="secondary" style={styles.centre}>
        There is nothing at this address.
      </T>
      <Button title="Go home" onPress={() => router.replace('/')} testID="not-found-home" style={styles.button} />
    </View>
  );
}

/**
 * The column centres its children, so the button stretches itself to the full width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centre: { textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
