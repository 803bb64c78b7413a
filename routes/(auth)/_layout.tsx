import { Redirect, Stack } from 'expo-router';
import { getDefaultHeaderHeight } from 'expo-router/react-navigation';
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { useAuth } from '../../core/session';
import { brand, useTheme } from '../../ui';

const WELCOME = { headerShown: false, contentStyle: { backgroundColor: brand.navy } };

export default function AuthLayout() {
  const { user } = useAuth();
  const p = useTheme();
  const { width, height } = useWindowDimensions();
  // The header is see-through, so the content starts below its bar (the screens add the status bar).
  const bar = getDefaultHeaderHeight({ width, height }, false, 0);
  const options = useMemo(
    () => ({
      headerTransparent: true,
      title: '',
      // No title element at all: an empty one reads as an empty heading.
      headerTitle: () => null,
      headerBackTitle: 'Back',
      headerBackButtonDisplayMode: 'default' as const,
      headerTintColor: p.text,
      contentStyle: { backgroundColor: p.bg, paddingTop: bar },
    }),
    [p, bar],
  );
  if (user) return <Redirect href="/" />;
  return (
    <Stack screenOptions={options}>
      <Stack.Screen name="welcome" options={WELCOME} />
      <Stack.Screen name="login" />
      <Stack.Screen name="register" />
      <Stack.Screen name="forgot" />
    </Stack>
  );
}
