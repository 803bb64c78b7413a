import { DarkTheme, DefaultTheme, Stack, ThemeProvider, useSegments, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ReactNode } from 'react';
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
      <Column background={p.bg}>
        {/* The screens are the page's main landmark (the web build's accessibility tree). */}
        <View role="main" style={styles.fill}>
          <Stack screenOptions={NO_HEADER}>
            <Stack.Screen name="index" />
            <Stack.Screen name="(auth)" />
            <Stack.Screen name="(passenger)" />
            <Stack.Screen name="(driver)" />
            <Stack.Screen name="verify" />
            <Stack.Screen name="trip/[id]" options={tripHeader} />
            <Stack.Screen name="trip/change/[id]" options={{ ...tripHeader, title: 'Change booking' }} />
            <Stack.Screen name="admin" />
            <Stack.Screen name="unavailable" />
          </Stack>
        </View>
        <OfflineBar />
        <NotificationsHost />
      </Column>
      <AlertHost />
    </ThemeProvider>
  );
}

// Only the column follows the route: every navigation changes the segments, and a re-render of the
// whole shell with its navigator would hold back the first screen's paint.
function Column({ background, children }: { background: string; children: ReactNode }) {
  const wide = useSegments()[0] === 'admin';
  return (
    <PageColumn background={background} wide={wide}>
      {children}
    </PageColumn>
  );
}

const NO_HEADER = { headerShown: false };

const styles = StyleSheet.create({ fill: { flex: 1 } });
