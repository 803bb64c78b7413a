/** @jest-environment ./core/__tests__/support/netEnv.js */
// Sign-in and registration in the whole app, against the local service over real HTTP.
import { fireEvent, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';
import type { Service } from '../../tests/support/service';
import {
  account,
  bootService,
  call,
  freshEmail,
  freshPhone,
  PASSWORD,
  renderApp,
  settled,
  stopService,
  storeToken,
  until,
  type Account,
} from '../../tests/routingKit';
import type { User } from '../../core/records';

import { items } from '../../core/__tests__/support/secureStore';

// This is the same module that items is imported from, so a test can look directly at what the app
// has put in secure storage.
jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('../../tests/support/webView').webViewModule);

let service: Service;
/**
 * Shared by several tests, so it must stay usable. One test spends a single wrong password on it;
 * the test that locks an account makes its own.
 */
let passenger: Account;

beforeAll(async () => {
  service = await bootService();
  passenger = await account('passenger');
}, 60000);
afterAll(stopService);
// Each test must start signed out, or the app could restore the previous user and leave the login
// or register screen.
beforeEach(() => storeToken(undefined));

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Returns the element, not its string; callers read props from it or pass it to matchers.
 */
const text = (id: string) => screen.getByTestId(id);
/**
 * Requires the store at call time instead of importing it at the top, so it gets the instance in
 * Jest's current module registry, the one a freshly loaded app would use.
 */
const signedInToken = () => (require('../../core/tokenStore') as typeof import('../../core/tokenStore')).tokenStore.get();

async function open(path: string, screenId: string) {
  const app = renderApp(path);
  await until(() => !!screen.queryByTestId(screenId), screenId);
  // The account screens show before the start-up restore has ended.
  await settled();
  return app;
}

describe('sign-in', () => {
  // A single blank counts as filled in, unlike on the forgot screen, where blanks around the
  // identifier are not counted. A password may legitimately contain blanks, so the button checks
  // for emptiness alone.
  it.each([
    ['both empty', 'disabled', '', ''],
    ['no password', 'disabled', 'ama@example.com', ''],
    ['no identifier', 'disabled', '', 'secret'],
    ['a single blank in each (nothing is trimmed)', 'enabled', ' ', ' '],
    ['both given', 'enabled', 'ama@example.com', 'secret'],
  ])('"Continue" with %s is %s', async (_case, state, identifier, password) => {
    const enabled = state === 'enabled';
    await open('/login', 'login-screen');
    type('login-identifier', identifier);
    type('login-password', password);
    if (enabled) expect(text('login-continue')).toBeEnabled();
    else expect(text('login-continue')).toBeDisabled();
  });

  it('shows the service message for a wrong password and lets the user try again', async () => {
    await open('/login', 'login-screen');
    type('login-identifier', passenger.email);
    type('login-password', 'not-the-password');
    press('login-continue');
    await until(() => !!screen.queryByTestId('login-error'), 'the error line');
    expect(screen.getByText('Wrong phone number, email or password.')).toBeTruthy();
    expect(text('login-continue')).toBeEnabled();
    // The spinner must go as well as the button coming back, since both would show a request still
    // in progress. The identifier stays so that the user need only correct the password.
    expect(screen.queryByTestId('login-continue-spinner')).toBeNull();
    expect(text('login-identifier').props.value).toBe(passenger.email);
  });

  // The identifiers are functions because Jest builds this table while collecting tests, before
  // beforeAll has set passenger. Reading passenger.email here directly would throw on undefined.
  it.each([
    ['e-mail', () => passenger.email],
    ['mobile number as typed', () => passenger.phone],
  ])('signs in by %s and the guards take the passenger to "/book"', async (_by, identifier) => {
    const app = await open('/login', 'login-screen');
    type('login-identifier', identifier());
    type('login-password', PASSWORD);
    press('login-continue');
    await until(() => app.getPathname() === '/book', 'the booking tab');
    await settled();
    expect(await signedInToken()).toBeTruthy();
  });

  it("a phone that has signed in before still gets in after strangers' wrong passwords have locked the account", async () => {
    // A separate account, because the wrong passwords below lock it and would break other tests
    // that sign in as the shared passenger.
    const owner = await account('passenger');
    const signInOnScreen = async () => {
      const app = await open('/login', 'login-screen');
      type('login-identifier', owner.phone);
      type('login-password', PASSWORD);
      press('login-continue');
      // Waits for either outcome, so a refused sign-in reaches the assertions and fails there with
      // a clear reason instead of running into a timeout.
      await until(() => app.getPathname() === '/book' || !!screen.queryByTestId('login-error'), 'the answer to signing in');
      await settled();
      return app;
    };
    const first = await signInOnScreen();
    expect(first.getPathname()).toBe('/book');
    // The first sign-in must leave a string under this key on the phone. It is checked here
    // because the rest of the test depends on the phone being told apart from a stranger.
    expect(items.get('qz_device')).toEqual(expect.any(String));
    // The first app is taken down and the token cleared, so the second attempt has to go through
    // the login screen rather than being restored from the stored session.
    first.unmount();
    await storeToken(undefined);
    // Anyone who knows the number: five wrong passwords, after which strangers are held off even with the right one.
    const stranger = async (password: string) =>
      (await fetch(`${service.url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ identifier: owner.phone, password }) })).status;
    // These requests bypass the app and carry nothing but the identifier and password, so the
    // service has no sign of a known phone. They run one after another: five guesses each get 401,
    // and the sixth request gets 429 although its password is right.
    for (let i = 0; i < 5; i++) expect(await stranger('guess-1')).toBe(401);
    expect(await stranger(PASSWORD)).toBe(429);
    // Same number and same password as the request just refused with 429; the difference is that
    // this one comes from the phone that signed in earlier.
    const again = await signInOnScreen();
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(again.getPathname()).toBe('/book');
  });

  it('the password field\'s submit key signs in whatever the button says', async () => {
    const app = await open('/login', 'login-screen');
    // The identifier is left empty, which keeps the button disabled. The error line that follows
    // is the evidence that the submit key made the attempt anyway, and the path shows that it did
    // not succeed.
    type('login-password', PASSWORD);
    expect(text('login-continue')).toBeDisabled();
    fireEvent(text('login-password'), 'submitEditing');
    await until(() => !!screen.queryByTestId('login-error'), 'the error line');
    expect(app.getPathname()).toBe('/login');
  });

  it.each([
    ['login-forgot', '/forgot', 'forgot-screen'],
    ['login-create-account', '/register', 'register-screen'],
  ])('the link %s opens %s', async (link, path, screenId) => {
    const app = await open('/login', 'login-screen');
    press(link);
    // Waits for the path and the screen together, because a changed path alone does not prove that
    // the target has rendered.
    await until(() => app.getPathname() === path && !!screen.queryByTestId(screenId), path);
  });
});

it.each([
  ['/login', 'login-screen', 'login-identifier'],
  ['/register', 'register-screen', 'register-phone'],
])('on %s the empty phone field hints with an example, not a number that looks typed', async (path, screenId, field) => {
  await open(path, screenId);
  expect(text(field).props.placeholder).toBe('e.g. 024 123 4567');
});

describe('registration', () => {
  // The defaults use ?? and not ||, so an empty string in overrides really empties the field; ||
  // would put the default back and the "no name" case would test a complete form. E-mail and phone
  // are new on each call because the service refuses a number that is already registered.
  async function fillForm(overrides: Partial<Record<'name' | 'email' | 'phone' | 'password', string>> = {}) {
    type('register-name', overrides.name ?? 'Kofi Mensah');
    type('register-email', overrides.email ?? freshEmail('kofi'));
    type('register-phone', overrides.phone ?? freshPhone());
    type('register-password', overrides.password ?? PASSWORD);
  }

  // Under a greyed button, the line names what is still missing.
  it.each<[string, string, Partial<Record<'name' | 'email' | 'phone' | 'password', string>>, boolean, string | null]>([
    ['everything given and the terms ticked', 'enabled', {}, true, null],
    ['the terms not ticked', 'disabled', {}, false, 'Agree to the Terms of Use and Privacy Policy to continue'],
    ['no name', 'disabled', { name: '' }, true, 'Add your name to continue'],
    ['no e-mail', 'disabled', { email: '' }, true, 'Add your email to continue'],
    ['no mobile number', 'disabled', { phone: '' }, true, 'Add your mobile number to continue'],
    ['a 5-character password', 'disabled', { password: '12345' }, true, 'Add a password of 6 or more characters to continue'],
    ['a 6-character password', 'enabled', { password: '123456' }, true, null],
    ['no e-mail, no mobile number, no password and no tick', 'disabled', { email: '', phone: '', password: '' }, false, 'Add your email, your mobile number and a password of 6 or more characters to continue'],
  ])('a passenger with %s: "Create account" is %s', async (_case, state, fields, tick, reason) => {
    const enabled = state === 'enabled';
    await open('/register', 'register-screen');
    await fillForm(fields);
    // The tap toggles, so this relies on the box starting unticked on a freshly opened screen.
    if (tick) press('register-terms');
    if (enabled) expect(text('register-create')).toBeEnabled();
    else expect(text('register-create')).toBeDisabled();
    // While fields are missing, the line names those and leaves the terms out: the last row has no
    // tick either, yet lists just the e-mail, mobile number and password. The terms are named once
    // the fields are complete. A null reason means the line must be absent, not merely empty.
    if (reason) expect(text('register-missing')).toHaveTextContent(reason);
    else expect(screen.queryByTestId('register-missing')).toBeNull();
  });

  it('a driver needs both boxes; back to passenger, the fee box is hidden and not required', async () => {
    await open('/register', 'register-screen');
    await fillForm();
    press('register-terms');
    expect(screen.queryByTestId('register-fee-panel')).toBeNull();
    press('register-role-DRIVER');
    expect(screen.getByText('Earn 90% of every fare')).toBeTruthy();
    // The fare is the whole price: the panel promises the driver no fee passengers are never shown.
    expect(screen.getByTestId('register-fee-panel')).toHaveTextContent(/The fare is the whole price passengers pay: airport access fees and free waiting \(60 minutes from landing at an airport, 15 at other hubs\) are in it/);
    expect(screen.getByTestId('register-fee-panel')).not.toHaveTextContent(/go 100% to you/);
    // Switching role keeps the terms tick, so the fee box is now the one thing missing, as the
    // line below the button says.
    expect(text('register-create')).toBeDisabled();
    expect(text('register-missing')).toHaveTextContent("Confirm you understand Ovanta's service fee to continue");
    press('register-driver-fee');
    expect(text('register-create')).toBeEnabled();
    // Takes the terms away while the fee box is ticked, to show that neither box can stand in for
    // the other.
    press('register-terms');
    expect(text('register-create')).toBeDisabled();
    press('register-terms');
    // The fee box is unticked before going back to passenger. If it were left ticked, the enabled
    // button at the end would not prove that passengers are free of the requirement.
    press('register-driver-fee');
    press('register-role-PASSENGER');
    expect(screen.queryByTestId('register-fee-panel')).toBeNull();
    expect(screen.queryByTestId('register-driver-fee')).toBeNull();
    expect(text('register-create')).toBeEnabled();
  });

  it('the check box row toggles on a tap and says whether it is ticked', async () => {
    await open('/register', 'register-screen');
    // Finding the row by role and name also checks what a screen reader announces, which a test ID
    // would not.
    expect(screen.getByRole('checkbox', { name: 'I agree to the Terms of Use and Privacy Policy.' })).not.toBeChecked();
    press('register-terms');
    expect(text('register-terms')).toBeChecked();
    press('register-terms');
    expect(text('register-terms')).not.toBeChecked();
  });

  it.each([
    ['register-terms-link', '/terms'],
    ['register-privacy-link', '/privacy'],
  ])('tapping %s opens %s and leaves the box as it was', async (link, page) => {
    // Stubbed so that nothing is really opened; the resolved true stands for a link that opened.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open('/register', 'register-screen');
    // The link belongs to the check box row's text, so its tap must be handled by the link itself
    // and not reach the row, which would tick the box.
    press(link);
    expect(openURL).toHaveBeenCalledWith(`${service.url}${page}`);
    expect(text('register-terms')).not.toBeChecked();
    openURL.mockRestore();
  });

  it('"How it works" opens the drivers\' page', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open('/register', 'register-screen');
    // The driver role is chosen first, because the fee panel is not shown to a passenger.
    press('register-role-DRIVER');
    press('register-how-it-works');
    expect(openURL).toHaveBeenCalledWith(`${service.url}/drive`);
    openURL.mockRestore();
  });

  it('a new passenger lands on verification with the development code and the resend countdown', async () => {
    const app = await open('/register', 'register-screen');
    await fillForm();
    press('register-terms');
    press('register-create');
    await until(() => app.getPathname() === '/verify' && !!screen.queryByTestId('verify-dev-code'), 'the verify screen');
    await settled();
    expect(text('verify-dev-code')).toHaveTextContent(/^Development mode: your code is \d{6} \(texts are only logged\)\.$/);
    // The countdown is already running without a tap on resend, because registering has sent the
    // first code. Arriving by a stored session shows neither the code nor the countdown.
    expect(text('verify-countdown')).toHaveTextContent('Resend code in 60s');
    // Asks the service with the token the app saved, which proves both that the account was
    // created with these details and that the app holds a working session.
    const me = await call<User>('/auth/me', undefined, await signedInToken());
    expect(me).toEqual(expect.objectContaining({ role: 'PASSENGER', name: 'Kofi Mensah' }));
  });

  it('a new driver is registered as a driver', async () => {
    const app = await open('/register', 'register-screen');
    // The role is picked before the form is filled, so a form that reset the role while being
    // typed in would fail the check on DRIVER.
    press('register-role-DRIVER');
    await fillForm();
    press('register-terms');
    press('register-driver-fee');
    press('register-create');
    await until(() => app.getPathname() === '/verify', 'the verify screen');
    await settled();
    expect(await call<User>('/auth/me', undefined, await signedInToken())).toEqual(expect.objectContaining({ role: 'DRIVER' }));
  });

  it.each<[string, string[], Record<string, unknown>]>([
    ['a passenger: no fee field at all', [], { role: 'PASSENGER', acceptTerms: true }],
    [
      'a passenger who ticked the fee box as a driver first: still no fee field',
      ['register-role-DRIVER', 'register-driver-fee', 'register-role-PASSENGER'],
      { role: 'PASSENGER', acceptTerms: true },
    ],
    ['a driver: both boxes', ['register-role-DRIVER', 'register-driver-fee'], { role: 'DRIVER', acceptTerms: true, acceptDriverFee: true }],
  ])('the body of %s, in field order and as typed', async (_case, taps, tail) => {
    // A spy with no replacement still calls the real fetch, so the registration reaches the
    // service while its arguments are recorded.
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      const app = await open('/register', 'register-screen');
      // The blanks around the name must arrive unchanged, since the body is compared with these
      // exact values.
      const fields = { name: ' Kofi Mensah ', email: freshEmail('kofi'), phone: freshPhone(), password: PASSWORD };
      await fillForm(fields);
      press('register-terms');
      // The role and fee taps come after the form and the terms, so the case that ends as a
      // passenger has really held a ticked fee box just before sending.
      taps.forEach(press);
      press('register-create');
      await until(() => app.getPathname() === '/verify', 'the verify screen');
      await settled();
      // The app sends other requests too, so the call is picked out by the end of its URL.
      const init = sent.mock.calls.find(([url]) => String(url).endsWith('/api/auth/register'))?.[1];
      const body = JSON.parse(String(init?.body));
      // toEqual ignores key order, so the order is compared as a separate list: name, email, phone
      // and password, then the tail. The list also catches an extra acceptDriverFee, even one sent
      // as false.
      expect(Object.keys(body)).toEqual([...Object.keys(fields), ...Object.keys(tail)]);
      expect(body).toEqual({ ...fields, ...tail });
    } finally {
      // Restored in finally, so a failed case does not leave the spy and its recorded calls to the
      // tests after it.
      sent.mockRestore();
    }
  });

  it('a number already registered shows the service message and keeps the form', async () => {
    const app = await open('/register', 'register-screen');
    // Just the phone clashes; the e-mail is new, so the message has to be about the number.
    await fillForm({ phone: passenger.phone });
    press('register-terms');
    press('register-create');
    await until(() => !!screen.queryByTestId('register-error'), 'the error line');
    expect(screen.getByText('An account with this mobile number already exists. Sign in instead.')).toBeTruthy();
    expect(app.getPathname()).toBe('/register');
    expect(text('register-phone').props.value).toBe(passenger.phone);
    expect(text('register-create')).toBeEnabled();
  });
});
