/** @jest-environment ./core/__tests__/support/netEnv.js */
// Every form keeps the field being typed in and its main button inside a container that follows the
// phone's keyboard: the keyboard-aware scroll (which scrolls the focused field and what follows it
// clear of the keyboard) or a bar that rides on the keyboard. A form laid out outside them would
// have its button hidden under the keyboard.
import { fireEvent, screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { KeyboardBar, KeyboardScroll } from '../ui/keyboard';
import { account, bootService, renderApp, settled, stopService, storeToken, until, type Kind } from './routingKit';

jest.mock('expo-secure-store', () => require('../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('./support/webView').webViewModule);

beforeAll(bootService, 60000);
afterAll(stopService);

/** What holds `el` and follows the keyboard: "scroll", "bar", or nothing. */
function keyboardContainer(el: ReactTestInstance): 'scroll' | 'bar' | undefined {
  for (let node: ReactTestInstance | null = el; node; node = node.parent) {
    if (node.type === KeyboardScroll) return 'scroll';
    if (node.type === KeyboardBar) return 'bar';
  }
  return undefined;
}

type Case = [string, string, Kind | undefined, string[], string, string];

describe('forms stay clear of the keyboard', () => {
  it.each<Case>([
    ['sign-in', '/login', undefined, [], 'login-password', 'login-continue'],
    ['registration', '/register', undefined, [], 'register-password', 'register-create'],
    ['password reset', '/forgot', undefined, [], 'forgot-identifier', 'forgot-send'],
    ['phone verification', '/verify', 'passenger-unverified', [], 'verify-code', 'verify-submit'],
    ['the profile sheet', '/account', 'passenger', ['account-row-name'], 'profile-phone', 'profile-save'],
    ["the driver's vehicle form", '/jobs', 'driver', [], 'driver-form-vehicleColor', 'driver-form-save'],
    ['the booking notes', '/book', 'passenger', ['book-travel'], 'details-notes', 'details-done'],
  ])('%s', async (_name, url, who, open, field, button) => {
    await storeToken(who ? (await account(who)).token : undefined);
    renderApp(url);
    await until(() => !!screen.queryByTestId(open[0] ?? field), `${url} to show its form`);
    for (const id of open) fireEvent.press(screen.getByTestId(id));
    await until(() => !!screen.queryByTestId(field) && !!screen.queryByTestId(button), 'the form');
    expect(keyboardContainer(screen.getByTestId(field))).toBeDefined();
    expect(keyboardContainer(screen.getByTestId(button))).toBeDefined();
    await settled();
  });
});
