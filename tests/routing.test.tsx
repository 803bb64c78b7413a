/** @jest-environment ./core/__tests__/support/netEnv.js */
// The guards, with the real session restoring real accounts from the local service.
import { fireEvent, screen } from 'expo-router/testing-library';
import { account, bootService, idle, renderApp, settled, stopService, storeToken, until, type Account, type Kind } from './routingKit';

// Native modules with no JS side under Jest: secure storage, and the map's web view.
jest.mock('expo-secure-store', () => require('../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('./support/webView').webViewModule);

type Who = Kind | 'signed-out';

/**
 * One account per kind, made on first use and shared by the tests after it. What a test does to an
 * account or its session on the service therefore carries over to later tests of the same kind.
 */
const made = new Map<Kind, Account>();

/**
 * Sets what the app will find in secure storage, so it has to finish before renderApp. The
 * signed-out case clears the token, since an earlier test may have left one there.
 */
async function signInAs(who: Who): Promise<void> {
  if (who === 'signed-out') return storeToken(undefined);
  let a = made.get(who);
  if (!a) {
    a = await account(who);
    made.set(who, a);
  }
  await storeToken(a.token);
}

/** Opens `start` as `who` and waits until the guards have settled on `expected`. */
async function land(start: string, who: Who, expected: string) {
  await signInAs(who);
  const app = renderApp(start);
  await until(() => app.getPathname() === expected, `${start} as ${who} to reach ${expected} (at ${app.getPathname()})`);
  // A chain that came back to its start would move on again; the landing must hold, also once
  // the screens it shows have their answers.
  await idle(500);
  await settled();
  // When start and expected are the same, as with '/trip/abc123', the until above returns on its
  // first check, before the app has had time to redirect. This second check, after the wait, is
  // the one that shows the route holds.
  expect(app.getPathname()).toBe(expected);
  return app;
}

// The larger timeout covers starting the real service, which every test in the file then shares.
beforeAll(bootService, 60000);
afterAll(stopService);

describe('while the session is restored', () => {
  it.each<[string, Who, string, string]>([
    ['/', 'passenger', '/book', 'book-screen'],
    ['/trips', 'passenger', '/trips', 'trips-screen'],
    ['/schedule', 'driver', '/schedule', 'schedule-screen'],
    ['/verify', 'passenger-unverified', '/verify', 'verify-screen'],
  ])('%s shows the loader, then %s lands on %s', async (start, who, expected, screenId) => {
    await signInAs(who);
    const app = renderApp(start);
    // Checked straight after the render with no await between, because the first wait would give
    // the restore time to finish and take the loader away.
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByTestId(screenId)).toBeNull();
    // The path alone is not enough: for '/trips' it matches from the start, while the loader is
    // still up. Waiting for the screen as well shows that the restore is over.
    await until(() => app.getPathname() === expected && !!screen.queryByTestId(screenId), 'the restore to finish');
    await settled();
  });

  it('the account stack does not wait: a signed-in user sees sign-in until the restore moves them on', async () => {
    await signInAs('passenger');
    const app = renderApp('/login');
    // Also read before any wait. Unlike the routes above, the form is there at once even though a
    // token is stored, and only the restore then moves the user to '/book'.
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    await until(() => app.getPathname() === '/book', 'the restore to finish');
    await settled();
  });
});

describe('the landing route "/"', () => {
  it.each<[string, Who, string, string | undefined]>([
    ['nobody signed in goes to the welcome screen', 'signed-out', '/welcome', 'welcome-screen'],
    ['an unverified passenger goes to phone verification', 'passenger-unverified', '/verify', 'verify-screen'],
    ['an unverified driver goes to phone verification', 'driver-unverified', '/verify', 'verify-screen'],
    ['a verified driver goes to the requests tab', 'driver', '/jobs', undefined],
    ['a verified passenger goes to the booking tab', 'passenger', '/book', undefined],
    // On a phone the console's place says it opens in a browser (the console ships only in the web build).
    ['an administrator without a verified phone is not sent to verification', 'admin', '/admin', 'console-on-the-web'],
  ])('%s', async (_name, who, expected, screenId) => {
    await land('/', who, expected);
    // Rows with undefined are checked by path alone.
    if (screenId) expect(screen.getByTestId(screenId)).toBeTruthy();
  });
});

describe('the account stack', () => {
  it('shows its screens while signed out', async () => {
    await land('/login', 'signed-out', '/login');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  // Neither guard is tested by itself: the path must end on the tab for the role, and the sign-in
  // screen must be gone from the tree.
  it.each<[Who, string]>([
    ['passenger', '/book'],
    ['driver', '/jobs'],
  ])('sends a signed-in %s from "/login" through "/" to %s', async (who, expected) => {
    await land('/login', who, expected);
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });
});

describe('the passenger tabs', () => {
  // The first column only words the test title; the third picks the account. A driver on '/book'
  // ends at '/jobs', but an unverified driver on '/trips' ends at '/verify', so verification comes
  // before the role's own tab.
  it.each<[string, string, Who, string]>([
    ['nobody signed in', '/book', 'signed-out', '/welcome'],
    ['a driver (a stale link)', '/book', 'driver', '/jobs'],
    ['an unverified driver', '/trips', 'driver-unverified', '/verify'],
    ['a passenger', '/trips', 'passenger', '/trips'],
    ['a passenger', '/unavailable', 'passenger', '/book'],
    ['a passenger', '/account', 'passenger', '/account'],
  ])('%s opening %s ends at the right place', async (_who, start, who, expected) => {
    await land(start, who, expected);
  });
});

describe('the driver tabs', () => {
  // Mirrors the passenger table: the wrong role goes to its own first tab, and an unverified
  // passenger to '/verify'.
  it.each<[string, string, Who, string]>([
    ['nobody signed in', '/jobs', 'signed-out', '/welcome'],
    ['a passenger', '/jobs', 'passenger', '/book'],
    ['an unverified passenger', '/schedule', 'passenger-unverified', '/verify'],
    ['a driver', '/schedule', 'driver', '/schedule'],
    ['a driver', '/profile', 'driver', '/profile'],
  ])('%s opening %s ends at the right place', async (_who, start, who, expected) => {
    await land(start, who, expected);
  });
});

describe('the verify route', () => {
  // Only the last row stays where it started; the others show that the route lets go of anyone
  // with nothing to verify.
  it.each<[string, Who, string]>([
    ['nobody signed in goes to the welcome screen', 'signed-out', '/welcome'],
    ['a verified passenger goes on to the booking tab', 'passenger', '/book'],
    ['a verified driver goes on to the requests tab', 'driver', '/jobs'],
    ['an unverified passenger stays', 'passenger-unverified', '/verify'],
  ])('%s', async (_name, who, expected) => {
    await land('/verify', who, expected);
  });
});

describe('an administrator', () => {
  it.each(['/', '/welcome', '/login', '/register', '/forgot', '/book', '/trips', '/account', '/jobs', '/schedule', '/profile', '/verify', '/admin', '/unavailable'])(
    'opening %s settles on "/admin" with no redirect loop',
    async (start) => {
      // A loop would pass through '/admin' and move on, so the idle wait and second path check
      // inside land are what would catch it.
      await land(start, 'admin', '/admin');
      expect(screen.getByTestId('console-on-the-web')).toBeTruthy();
    },
  );

  it('is the only role the admin page admits', async () => {
    // Only the passenger is tried here. Being turned away from '/admin' ends at '/book', the same
    // place as from '/'.
    await land('/admin', 'passenger', '/book');
  });
});

describe('routes without a guard', () => {
  it('opens a trip by its id, signed in or not', async () => {
    await land('/trip/abc123', 'signed-out', '/trip/abc123');
  });

  it('shows a plain not-found page with a way home', async () => {
    const app = await land('/no/such/page', 'signed-out', '/no/such/page');
    expect(screen.getByText('Page not found')).toBeTruthy();
    // The button is followed to '/welcome' because nobody is signed in; another account would end
    // elsewhere.
    fireEvent.press(screen.getByTestId('not-found-home'));
    await until(() => app.getPathname() === '/welcome', 'the way home');
  });
});

describe('session changes move the user without any screen navigating', () => {
  it('sign-out on the verify screen leads to the welcome screen', async () => {
    await land('/', 'passenger-unverified', '/verify');
    fireEvent.press(screen.getByTestId('verify-sign-out'));
    // Nothing here navigates after the press, so the welcome screen can only come from the guards
    // reacting to the ended session. The account's token stays in made, so a later test using this
    // kind would be given the same one.
    await until(() => !!screen.queryByTestId('welcome-screen'), 'the welcome screen');
  });
});
