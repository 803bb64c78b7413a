import { Redirect, Stack } from 'expo-router';
import { useMemo } from 'react';
import { useAuth } from '../../core/session';
import { useTheme } from '../../ui';

export default function AuthLayout() {
  const { user } = useAuth();
  const p = useTheme();
  const options = useMemo(
    () => ({
      headerTransparent: true,
      title: '',
      headerBackTitle: 'Back',
      headerTintColor: p.text,
      contentStyle: { backgroundColor: p.bg },
    }),
    [p],
  );
  if (user) return <Redirect href="/" />;
  return (
    <Stack screenOptions={options}>
      <Stack.Screen name="welcome" options={{ headerShown: false }} />
      <Stack.Screen name="login" />
      <Stack.Screen name="register" />
      <Stack.Screen name="forgot" />
    </Stack>
  );
}
