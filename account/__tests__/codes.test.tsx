/** @jest-environment ./core/__tests__/support/netEnv.js */
// Password reset and phone verification in the whole app, against the local service over real HTTP.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { holdNext, installGate } from '../../device/__tests__/support/gate';
import type { Service } from '../../tests/support/service';
import { account, bootService, call, freshPhone, renderApp, settled, stopService, storeToken, until } from '../../tests/routingKit';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('../../tests/support/webView').webViewModule);

let service: Service;

// One service runs for the whole file, so accounts made in one test still exist in the next. Tests
// therefore ask for their own accounts and numbers. The 60000 ms limit replaces Jest's much
// shorter default, which starting a service could exceed.
beforeAll(async () => {
  service = await bootService();
  installGate();
}, 60000);
afterAll(stopService);
// Without this, a token stored by an earlier test could sign the next app in at start-up, and the
// tests that open "/forgot" need a signed-out user.
beforeEach(() => storeToken(undefined));

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const el = (id: string) => screen.getByTestId(id);
/**
 * Uses the query form because getByTestId throws when nothing matches, while until needs a plain
 * false to go on waiting.
 */
const shown = (id: string) => !!screen.queryByTestId(id);
/**
 * Reads the value the screen passes back to its field, so it shows the text after the screen's own
 * filtering, not the raw text given to type.
 */
const valueOf = (id: string) => el(id).props.value as string;

/** The six digits of a "Development mode: your code is …" line. */
function devCodeOn(id: string): string {
  // String() joins an array of children with commas, so the pattern matches only while the
  // sentence and its code are rendered as one string.
  const m = /your code is (\d{6})/.exec(String(el(id).props.children));
  if (!m) throw new Error(`no code on ${id}`);
  return m[1];
}

async function open(path: string, screenId: string) {
  const app = renderApp(path);
  await until(() => shown(screenId), screenId);
  // The account screens show before the start-up restore has ended.
  await settled();
  return app;
}

describe('password reset', () => {
  // The length is counted after trimming: "  ab  " has six characters but counts as two, one short
  // of the three needed. The state column fills in the title and also picks the assertion.
  it.each([
    ['2 characters', 'disabled', 'ab'],
    ['2 characters between blanks', 'disabled', '  ab  '],
    ['3 characters', 'enabled', 'abc'],
  ])('"Send code" with %s is %s', async (_case, state, identifier) => {
    await open('/forgot', 'forgot-screen');
    type('forgot-identifier', identifier);
    if (state === 'enabled') expect(el('forgot-send')).toBeEnabled();
    else expect(el('forgot-send')).toBeDisabled();
  });

  it('resets with the texted code, signs the user in and lands on the booking tab', async () => {
    const user = await account('passenger');
    // Asks for an address with no account, to learn the service's wording. The same words are
    // expected below for a real account, so the reply must not reveal whether the identifier is
    // known.
    const { message } = await call<{ message: string }>('/auth/password/forgot', { identifier: 'nobody@example.com' });
    const app = await open('/forgot', 'forgot-screen');
    expect(el('forgot-subtitle')).toHaveTextContent("We'll text a code to the phone number on your account.");
    type('forgot-identifier', user.email);
    press('forgot-send');
    await until(() => shown('forgot-dev-code'), 'the reset stage');
    expect(el('forgot-subtitle')).toHaveTextContent(message);
    expect(el('forgot-dev-code')).toHaveTextContent(/^Development mode: your code is \d{6}\.$/);
    const first = devCodeOn('forgot-dev-code');

    // The code field hints what it wants, and keeps digits only, six at most.
    expect(el('forgot-code').props.placeholder).toBe('6-digit code');
    // Stripping the non-digits leaves 12345, one digit short. With an acceptable password typed
    // next, the code alone must keep the button disabled.
    type('forgot-code', ' 12-3 4a5 ');
    expect(valueOf('forgot-code')).toBe('12345');
    type('forgot-password', 'newpass1');
    expect(el('forgot-reset')).toBeDisabled();
    // The digits are 1234567, so the seventh is cut off. The code is now long enough, which leaves
    // the password "short" as the one reason for the disabled button below.
    type('forgot-code', '12 34-56 7');
    expect(valueOf('forgot-code')).toBe('123456');
    type('forgot-password', 'short');
    expect(el('forgot-reset')).toBeDisabled();
    type('forgot-password', 'newpass1');
    expect(el('forgot-reset')).toBeEnabled();

    // A wrong code shows the service's message and keeps what was typed.
    type('forgot-code', first === '000000' ? '111111' : '000000');
    press('forgot-reset');
    await until(() => shown('forgot-error'), 'the error line');
    expect(app.getPathname()).toBe('/forgot');
    expect(valueOf('forgot-password')).toBe('newpass1');
    expect(el('forgot-reset')).toBeEnabled();

    // "Send a new code" asks again for the same identifier and stays in this stage.
    press('forgot-resend');
    // The development line is already on screen, so waiting for it to appear would pass at once;
    // the wait has to be for a code that differs from the first.
    await until(() => devCodeOn('forgot-dev-code') !== first, 'a new code');
    expect(valueOf('forgot-password')).toBe('newpass1');
    expect(shown('forgot-error')).toBe(false);

    // Replaces the wrong code still in the field. The password is not typed again, so this reset
    // also depends on it having survived the error and the resend.
    type('forgot-code', devCodeOn('forgot-dev-code'));
    press('forgot-reset');
    await until(() => app.getPathname() === '/book', 'the booking tab');
    await settled();
    // Reaching "/book" shows only that the app is signed in. Logging in directly over HTTP proves
    // that the service stored the new password.
    await expect(call('/auth/login', { identifier: user.email, password: 'newpass1' })).resolves.toEqual(expect.objectContaining({ token: expect.any(String) }));
  });

  it('an identifier that matches no account still moves on, with no development line', async () => {
    await open('/forgot', 'forgot-screen');
    type('forgot-identifier', 'nobody@example.com');
    press('forgot-send');
    await until(() => shown('forgot-code'), 'the reset stage');
    expect(shown('forgot-dev-code')).toBe(false);
  });
});

describe('phone verification', () => {
  // The token has to be stored before the app renders, because the start-up restore reads it.
  // Opening "/" rather than "/verify" leaves it to the app to send an unverified user to the
  // verify screen.
  async function openAsUnverified() {
    const user = await account('passenger-unverified');
    await storeToken(user.token);
    const app = await open('/', 'verify-screen');
    return { user, app };
  }

  it('after a sign-in: no development line, nothing sent until "Send a new code" is tapped', async () => {
    const { user } = await openAsUnverified();
    expect(el('verify-subtitle')).toHaveTextContent(`Enter the 6-digit code we texted to ${user.phone}.`);
    expect(shown('verify-dev-code')).toBe(false);
    expect(shown('verify-countdown')).toBe(false);
    press('verify-resend');
    await until(() => shown('verify-sent'), 'the sent line');
    expect(el('verify-sent')).toHaveTextContent(`Code sent to ${user.phone}.`);
    expect(el('verify-dev-code')).toHaveTextContent(/^Development mode: your code is \d{6} \(texts are only logged\)\.$/);
    expect(el('verify-countdown')).toHaveTextContent('Resend code in 60s');
  });

  it('counts down once a second from 60 to 1, then offers a new code', async () => {
    await openAsUnverified();
    press('verify-resend');
    await until(() => shown('verify-countdown'), 'the countdown');
    // act flushes the state update and render that the timer causes, so the next read sees the new
    // text. Advancing works only on Jest's fake timers.
    const tick = () => act(() => jest.advanceTimersByTime(1000));
    const seen: string[] = [];
    // Each pass reads before it ticks: i = 0 records 60s and i = 58 records 2s. The 59th tick then
    // leaves 1s for the check after the loop, and the 60th removes the countdown. A skipped or
    // repeated second would shift the list and fail the comparison.
    for (let i = 0; i < 59; i++) {
      seen.push(String(el('verify-countdown').props.children));
      tick();
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => `Resend code in ${60 - i}s`));
    expect(el('verify-countdown')).toHaveTextContent('Resend code in 1s');
    tick();
    expect(shown('verify-countdown')).toBe(false);
    expect(shown('verify-resend')).toBe(true);
  });

  it('keeps digits only and verifies with exactly six; success lands on the booking tab', async () => {
    const { app } = await openAsUnverified();
    press('verify-resend');
    await until(() => shown('verify-dev-code'), 'a code');
    expect(el('verify-code').props.placeholder).toBe('6-digit code');
    type('verify-code', '12-34 5');
    expect(valueOf('verify-code')).toBe('12345');
    expect(el('verify-submit')).toBeDisabled();
    type('verify-code', '12-34 56 78');
    expect(valueOf('verify-code')).toBe('123456');
    expect(el('verify-submit')).toBeEnabled();

    const code = devCodeOn('verify-dev-code');
    // The real code can be any six digits, so a fixed wrong guess might match it. Switching to
    // 111111 when the code is 000000 guarantees a mismatch.
    type('verify-code', code === '000000' ? '111111' : '000000');
    press('verify-submit');
    await until(() => shown('verify-error'), 'the error line');
    expect(el('verify-submit')).toBeEnabled();

    // The same code must still be accepted after one failed attempt, with no new one requested.
    type('verify-code', code);
    press('verify-submit');
    await until(() => app.getPathname() === '/book', 'the booking tab');
    await settled();
  });

  it('"Wrong number?" saves a new number of 7 or more characters and sends the code there', async () => {
    const { user } = await openAsUnverified();
    // Leaves a partial code behind, so that the empty field checked after the save proves it was
    // cleared.
    type('verify-code', '123');
    press('verify-wrong-number');
    expect(valueOf('verify-new-phone')).toBe(user.phone);
    expect(el('verify-subtitle')).toHaveTextContent('Enter the number your driver or passengers can reach you on.');
    // Six characters, one below the minimum of seven.
    type('verify-new-phone', '024123');
    expect(el('verify-save-phone')).toBeDisabled();
    const next = freshPhone();
    type('verify-new-phone', next);
    expect(el('verify-save-phone')).toBeEnabled();
    press('verify-save-phone');
    await until(() => shown('verify-sent'), 'the code stage');
    expect(el('verify-sent')).toHaveTextContent(`Code sent to ${next}.`);
    expect(valueOf('verify-code')).toBe('');
    expect(el('verify-subtitle')).toHaveTextContent(`Enter the 6-digit code we texted to ${next}.`);
    expect(el('verify-countdown')).toHaveTextContent('Resend code in 60s');
  });

  it('"Back" returns to the code stage without a request; a rejected number keeps the stage', async () => {
    const taken = await account('passenger');
    await openAsUnverified();
    press('verify-wrong-number');
    press('verify-back');
    expect(shown('verify-code')).toBe(true);
    expect(shown('verify-sent')).toBe(false);

    press('verify-wrong-number');
    type('verify-new-phone', taken.phone);
    press('verify-save-phone');
    await until(() => shown('verify-error'), 'the error line');
    expect(screen.getByText('This mobile number is already used by another account.')).toBeTruthy();
    expect(shown('verify-new-phone')).toBe(true);
    expect(el('verify-save-phone')).toBeEnabled();
  });

  it.each<[string, string, () => Promise<void>]>([
    ['a verification', '/api/auth/phone/verify', async () => {
      // Takes the real code from the screen, so the answer being held is a successful
      // verification, the kind that could sign the user back in.
      press('verify-resend');
      await until(() => shown('verify-dev-code'), 'a code');
      type('verify-code', devCodeOn('verify-dev-code'));
      press('verify-submit');
    }],
    ['a number change', '/api/auth/me', async () => {
      press('verify-wrong-number');
      type('verify-new-phone', freshPhone());
      press('verify-save-phone');
    }],
  ])('%s answered after "Sign out" leaves the user signed out', async (_name, endpoint, send) => {
    const { app } = await openAsUnverified();
    // Set up after the screen has opened and settled, so a start-up request to the same endpoint
    // cannot use up the hold, and before send(), so the request cannot slip past it.
    const held = holdNext((url) => url.endsWith(endpoint));
    let arrived = false;
    // until checks a synchronous condition, so the promise is turned into a flag it can read.
    void held.arrived.then(() => (arrived = true));
    await send();
    await until(() => arrived, 'the answer held');
    press('verify-sign-out');
    await until(() => app.getPathname() === '/welcome', 'the welcome screen');
    // The late answer is let through only once the user is signed out. settled() then gives the
    // app time to handle it; without that wait the final checks could pass before the answer had
    // any effect.
    held.release();
    await settled();
    expect(app.getPathname()).toBe('/welcome');
    expect(shown('welcome-screen')).toBe(true);
  });

  it('a failed code request shows the message and leaves the link tappable at once', async () => {
    await openAsUnverified();
    // The service is shared, so the finally block restarts it even when an assertion fails;
    // otherwise the retry below and any later test would have nothing to talk to.
    await service.stop();
    try {
      press('verify-resend');
      await until(() => shown('verify-error'), 'the error line');
      expect(el('verify-error')).toHaveTextContent(`Can't reach Ovanta (${service.url}). Check your connection.`);
      expect(shown('verify-resend')).toBe(true);
      expect(shown('verify-countdown')).toBe(false);
    } finally {
      await service.restart();
    }
    press('verify-resend');
    await until(() => shown('verify-sent'), 'the sent line');
    expect(shown('verify-error')).toBe(false);
  });
});
