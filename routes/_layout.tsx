import { DarkTheme, DefaultTheme, Stack, ThemeProvider, useSegments, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '../core/session';
import { NotificationsHost } from '../device/NotificationsHost';
import { OfflineBar } from '../device/OfflineBar';
import { AlertHost, KeyboardRoot, PageColumn, useTheme } from '../ui';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <KeyboardRoot>
        <AuthProvider>
          <Root />
        </AuthProvider>
      </KeyboardRoot>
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
      // The web header shows a bare arrow unless told to show the back title.
      headerBackButtonDisplayMode: 'default' as const,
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
        {/* The screens are the page's main landmark (the web build's accessibility tree). */}
        <View role="main" style={styles.fill}>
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
        </View>
        <OfflineBar />
        <NotificationsHost />
      </PageColumn>
      <AlertHost />
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
