/** @jest-environment ./core/__tests__/support/netEnv.js */
// The shell follows the system colour scheme while the app runs: tab bar, status bar, navigation colours.
import { act, screen } from 'expo-router/testing-library';
import { ThemeProvider } from 'expo-router';
import { NativeTabs } from 'expo-router/unstable-native-tabs';
import { StatusBar } from 'expo-status-bar';
import { darkPalette, lightPalette, type Palette } from '../ui/theme';
import { account, bootService, renderApp, settled, stopService, storeToken, until, type Kind } from './routingKit';

// The device's scheme setting cannot change under Jest: a stand-in store the app subscribes to.
const mockScheme = {
  value: 'light' as 'light' | 'dark',
  listeners: new Set<() => void>(),
  set(next: 'light' | 'dark') {
    mockScheme.value = next;
    mockScheme.listeners.forEach((l) => l());
  },
};
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = require('react');
  const subscribe = (l: () => void) => {
    mockScheme.listeners.add(l);
    return () => mockScheme.listeners.delete(l);
  };
  const useColorScheme = () => useSyncExternalStore(subscribe, () => mockScheme.value);
  return { __esModule: true, default: useColorScheme };
});
jest.mock('expo-secure-store', () => require('../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('./support/webView').webViewModule);

beforeAll(bootService, 60000);
afterAll(stopService);

// What the shell shows in each scheme: tab tint, status bar content, and the navigation theme.
const expected = (p: Palette, tint: string, bar: string) => ({
  tint,
  bar,
  dark: p.dark,
  colors: { background: p.bg, card: p.card, text: p.text, primary: p.accentText },
});
const LIGHT = expected(lightPalette, '#1B2333', 'dark');
const DARK = expected(darkPalette, '#FDB913', 'light');

function shell() {
  // The router places a default provider outside the app's; the root layout's is the innermost.
  const { dark, colors } = screen.UNSAFE_getAllByType(ThemeProvider).at(-1)!.props.value;
  return {
    tint: screen.UNSAFE_getByType(NativeTabs).props.tintColor,
    bar: screen.UNSAFE_getByType(StatusBar).props.style,
    dark,
    colors: { background: colors.background, card: colors.card, text: colors.text, primary: colors.primary },
  };
}

it.each<[Kind, string]>([
  ['passenger', '/book'],
  ['driver', '/jobs'],
])('a %s on %s: switching to the dark scheme and back re-tints the shell', async (kind, path) => {
  mockScheme.set('light');
  await storeToken((await account(kind)).token);
  const app = renderApp('/');
  await until(() => app.getPathname() === path, path);
  await settled();
  expect(shell()).toEqual(LIGHT);

  act(() => mockScheme.set('dark'));
  expect(shell()).toEqual(DARK);

  act(() => mockScheme.set('light'));
  expect(shell()).toEqual(LIGHT);
  await settled();
});
