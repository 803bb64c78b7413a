/** @jest-environment ./core/__tests__/support/netEnv.js */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { login } from '../../device/__tests__/support/session';
import { startService, type Service } from '../../tests/support/service';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
// The phone builds must not carry the console: reaching for it here fails the test.
jest.mock('../screens', () => {
  // Jest runs this factory when the module is first required, not when the mock is registered, so
  // the throw fires only if a phone route really pulls the console in.
  throw new Error('the console was loaded in a phone build');
});
jest.mock('../pages', () => {
  throw new Error('the console was loaded in a phone build');
});

const ADMIN_PASSWORD = 'operator-pass-4';
let service: Service;

// The order matters: the service must be up before its url is known, the login needs that url, and
// the token has to be stored before the test renders, so that the app opens with a session.
beforeAll(async () => {
  useNodeNetworking();
  service = await startService({ env: { OVANTA_ADMIN_PASSWORD: ADMIN_PASSWORD } });
  process.env.EXPO_PUBLIC_API_URL = service.url;
  const { token } = await login(service.url, 'admin@ovanta.local', ADMIN_PASSWORD);
  await require('../../core/tokenStore').tokenStore.set(token);
});
afterAll(async () => {
  // If startup failed, service is still unset, and the optional calls keep that first error from
  // being joined by another.
  await service?.stop();
  service?.dispose();
});

it('an operator on a phone is told the console opens in a browser, and can sign out', async () => {
  const { Frame } = require('../../passenger/__tests__/support/Frame');
  const rendered = renderRouter(
    {
      _layout: Frame,
      'admin/_layout': require('../../routes/admin/_layout').default,
      'admin/index': require('../../routes/admin/index').default,
      welcome: () => <Text testID="welcome">welcome</Text>,
    },
    { initialUrl: '/admin' },
  );
  // findByTestId and waitFor below poll against the clock while the app talks to a running
  // service, so real timers must be in place before them.
  jest.useRealTimers();
  expect(await screen.findByTestId('console-on-the-web', {}, { timeout: 10000 })).toBeTruthy();
  expect(screen.getByTestId('console-on-the-web-text').props.accessibilityLabel).toBe(`The operator console opens in a web browser. Sign in at ${service.url}/admin`);
  fireEvent.press(screen.getByTestId('console-on-the-web-sign-out'));
  await waitFor(() => expect(rendered.getPathname()).toBe('/welcome'));
});
