import { DarkTheme, DefaultTheme, Stack, ThemeProvider, useSegments, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '../core/session';
import { NotificationsHost } from '../device/NotificationsHost';
import { AlertHost, PageColumn, useTheme } from '../ui';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <Root />
      </AuthProvider>
    </SafeAreaProvider>
  );
}

function Root() {
  const p = useTheme();
  const wide = useSegments()[0] === 'admin';
  const theme = useMemo<Theme>(() => {
    const base = p.dark ? DarkTheme : DefaultTheme;
    return { ...base, colors: { ...base.colors, background: p.bg, card: p.card, text: p.text, primary: p.accentText } };
  }, [p]);
  const tripHeader = useMemo(
    () => ({
      headerShown: true,
      title: 'Trip',
      headerBackTitle: 'Back',
      headerShadowVisible: false,
      headerStyle: { backgroundColor: p.bg },
      headerTintColor: p.text,
    }),
    [p],
  );

  return (
    <ThemeProvider value={theme}>
      <StatusBar style={p.dark ? 'light' : 'dark'} />
      <PageColumn background={p.bg} wide={wide}>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="index" />
          <Stack.Screen name="(auth)" />
          <Stack.Screen name="(passenger)" />
          <Stack.Screen name="(driver)" />
          <Stack.Screen name="verify" />
          <Stack.Screen name="trip/[id]" options={tripHeader} />
          <Stack.Screen name="admin" />
          <Stack.Screen name="unavailable" />
        </Stack>
        <NotificationsHost />
      </PageColumn>
      <AlertHost />
    </ThemeProvider>
  );
}
