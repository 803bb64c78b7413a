import { StyleSheet, View } from 'react-native';
import { useAuth } from '../core/session';
import { Button, Logo, Screen, T } from '../ui';

/** Where an account of a role this app does not know lands: no screen of the app fits it. */
export function Unavailable() {
  const { logout } = useAuth();
  return (
    <Screen testID="unavailable-screen" accessibilityLabel="Account unavailable">
      <Logo size={26} />
      <View style={styles.text}>
        <T v="title" accessibilityRole="header">
          This account can&apos;t use the app yet.
        </T>
        <T tone="secondary">Contact Ovanta support if you think this is wrong.</T>
      </View>
      <Button testID="unavailable-sign-out" title="Sign out" variant="secondary" onPress={logout} />
    </Screen>
  );
}

const styles = StyleSheet.create({ text: { gap: 8 } });
