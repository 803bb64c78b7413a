import { StyleSheet, View } from 'react-native';
import { useAuth } from '../core/session';
import { Button, Card, Logo, Screen, T } from '../ui';

/** Where an administrator lands: the app has no admin tools, so it says so and offers sign-out. */
export function AdminHome() {
  const { user, logout } = useAuth();
  return (
    <Screen testID="admin-screen" accessibilityLabel="Administrator">
      <Logo size={26} />
      <View style={styles.heading}>
        <T v="largeTitle" accessibilityRole="header">
          Administrator
        </T>
        <T tone="secondary">Bookings, drivers and fees are managed outside the app.</T>
      </View>
      <Card>
        <T v="headline">{user?.name}</T>
        <T tone="secondary">{user?.email}</T>
      </Card>
      <Button title="Sign out" variant="secondary" onPress={logout} testID="admin-sign-out" />
    </Screen>
  );
}

const styles = StyleSheet.create({ heading: { gap: 6 } });
