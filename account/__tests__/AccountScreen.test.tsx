/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import type { AuthResult } from '../../core/records';
import { signUp } from '../../device/__tests__/accounts';
import { startService, type Service } from '../../tests/support/service';
import { manipulator } from '../../tests/support/imageManipulator';
import { PHOTO_UNREADABLE } from '../../device/photo';
import { NOT_A_PHOTO, PNG, picker } from './picker';
import { spyOnAlerts } from '../../tests/support/alerts';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
// The picker object imported above belongs to the same module as this mock, so what a test sets on
// it decides what the screen's picker returns.
jest.mock('expo-image-picker', () => require('./picker').pickerModule);
// Node's fetch cannot stream React Native's { uri } file parts; the browser form runs here.
jest.mock('../../core/multipart', () => jest.requireActual('../../core/multipart.web'));

/**
 * Given to the service at start and used again to sign in as its administrator.
 */
const ADMIN_PASSWORD = 'admin-secret-42';
/**
 * Fixed measures let SafeAreaProvider render its children at once, without waiting for a native
 * layout event that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
/**
 * Spelled out so the expected month does not come from the same formatting call the screen uses.
 * The test therefore needs an English default locale.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

let service: Service;
/**
 * Declared as types here and loaded in beforeAll, once the service's address is known.
 */
let AccountScreen: typeof import('../AccountScreen').AccountScreen;
let AuthProvider: typeof import('../../core/session').AuthProvider;
let tokenStore: typeof import('../../core/tokenStore').tokenStore;
let postLogin: typeof import('../../core/endpoints').postLogin;

/**
 * One recorded call of the alert function. The list keeps the order of appearance, and answering
 * an alert does not remove it.
 */
type Shown = { title: string; message?: string; buttons?: AlertButton[] };
let alerts: Shown[] = [];

beforeAll(async () => {
  useNodeNetworking();
  service = await startService({ env: { OVANTA_ADMIN_PASSWORD: ADMIN_PASSWORD, OVANTA_QUIET: '1' } });
  // Set before the requires below, so that a module which reads the address while loading already
  // finds the running service.
  process.env.EXPO_PUBLIC_API_URL = service.url;
  ({ AccountScreen } = require('../AccountScreen'));
  ({ AuthProvider } = require('../../core/session'));
  ({ tokenStore } = require('../../core/tokenStore'));
  ({ postLogin } = require('../../core/endpoints'));
});
afterAll(async () => {
  // The service is stopped first and its leftovers disposed of afterwards.
  await service.stop();
  service.dispose();
});
beforeEach(() => {
  // The picker and manipulator fakes live at module level, so a refused permission or a forced
  // failure would carry over into the next test without these resets.
  picker.reset();
  manipulator.reset();
  alerts = [];
  // Alerts are recorded instead of shown, which lets answer() press their buttons later.
  spyOnAlerts().mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
});

/** Presses a button of the last alert with that title, as the user would. */
async function answer(title: string, text: string) {
  // The newest alert with the title wins. The list is copied first because reverse() changes an
  // array in place, and the tests read alerts in order.
  const shown = [...alerts].reverse().find((a) => a.title === title);
  if (!shown) throw new Error(`no alert "${title}" among ${alerts.map((a) => a.title).join(', ')}`);
  const button = shown.buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}"`);
  // Runs the handler and the state updates it starts inside act. Network work can take longer, so
  // tests wait for its result separately. A button without a handler, such as Cancel, does
  // nothing.
  await act(async () => {
    button.onPress?.();
  });
}

// A cheap check: a failing toBeNull() pretty-prints the whole element on every poll.
function gone(testID: string) {
  // Throwing makes waitFor try again until the element has left or its time runs out.
  return waitFor(() => {
    if (screen.queryByTestId(testID)) throw new Error(`${testID} still shown`);
  });
}

async function show(session: AuthResult) {
  // The token has to be stored before rendering: it is the one thing that tells AuthProvider whose
  // session this is.
  await tokenStore.set(session.token);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <AccountScreen />
      </AuthProvider>
    </SafeAreaProvider>,
  );
  // AccountScreen renders nothing until there is a user, so finding it also means the session has
  // loaded.
  await screen.findByTestId('account-screen');
}

describe('header and rows', () => {
  it('a passenger sees the badge "Passenger", no photo prompt, and the rows', async () => {
    const me = await signUp('PASSENGER', 'Ama Mensah', '+233241110001');
    await show(me);
    expect(screen.getByTestId('account-name')).toHaveTextContent('Ama Mensah');
    expect(screen.getByTestId('account-role')).toHaveTextContent('Passenger');
    expect(screen.queryByText('Add a profile photo')).toBeNull();
    // The row holds its label as well as the number, so the match is for part of the text.
    expect(screen.getByTestId('account-row-phone')).toHaveTextContent('+233241110001', { exact: false });
    const now = new Date();
    expect(screen.getByTestId('account-row-member')).toHaveTextContent(`${MONTHS[now.getMonth()]} ${now.getFullYear()}`, { exact: false });
    expect(screen.getByTestId('account-row-version')).toHaveTextContent('1.0.0', { exact: false });
  });

  it('an ADMIN sees the badge "Passenger"', async () => {
    // The role is neither passenger nor driver, which covers the screen's fallback for anything
    // that is not DRIVER.
    await show(await postLogin('admin@ovanta.local', ADMIN_PASSWORD));
    expect(screen.getByTestId('account-role')).toHaveTextContent('Passenger');
  });

  it('a driver sees the badge "Driver" and the photo prompt', async () => {
    await show(await signUp('DRIVER', 'Kofi Boateng'));
    expect(screen.getByTestId('account-role')).toHaveTextContent('Driver');
    expect(screen.getByText('Passengers look for your face at arrivals. You need a photo to go online.')).toBeTruthy();
  });
});

describe('edit sheet', () => {
  // Either row opens the same sheet; the argument picks which one is pressed.
  async function openSheet(row = 'account-row-name') {
    fireEvent.press(screen.getByTestId(row));
    return screen.findByTestId('profile-sheet');
  }

  it('a user without a phone sees "Add", and the sheet opens with an empty phone field', async () => {
    // The administrator account is the one made without a phone number.
    await show(await postLogin('admin@ovanta.local', ADMIN_PASSWORD));
    // The screen passes an empty value for a missing phone, and the row then shows its
    // placeholder.
    expect(screen.getByTestId('account-row-phone-value')).toHaveTextContent('Add');
    await openSheet('account-row-phone');
    expect(screen.getByTestId('profile-name').props.value).toBe('Ovanta Admin');
    expect(screen.getByTestId('profile-phone').props.value).toBe('');
    expect(screen.getByTestId('profile-phone').props.placeholder).toBe('e.g. 024 123 4567');
  });

  it('opens filled from the user', async () => {
    await show(await signUp('PASSENGER', 'Ama Mensah', '+233241110002'));
    await openSheet('account-row-phone');
    expect(screen.getByTestId('profile-name').props.value).toBe('Ama Mensah');
    expect(screen.getByTestId('profile-phone').props.value).toBe('+233241110002');
  });

  // The button counts the trimmed name: "  A  " leaves 1 letter and stays disabled, " Ab " leaves
  // 2 and is enabled.
  it.each<[string, string, boolean]>([
    ['one letter between blanks: disabled', '  A  ', false],
    ['blanks only: disabled', '   ', false],
    ['two letters: enabled', 'Ab', true],
    ['two letters between blanks: enabled', ' Ab ', true],
  ])('"Save" with %s', async (_name, name, enabled) => {
    await show(await signUp('PASSENGER'));
    await openSheet();
    fireEvent.changeText(screen.getByTestId('profile-name'), name);
    // Holds the expectation without a matcher, so either branch can finish it.
    const save = expect(screen.getByTestId('profile-save'));
    if (enabled) save.toBeEnabled();
    else save.toBeDisabled();
  });

  it('saves trimmed texts, closes and shows the new values', async () => {
    await show(await signUp('PASSENGER', 'Ama Mensah', '+233241110003'));
    await openSheet();
    fireEvent.changeText(screen.getByTestId('profile-name'), '  Ama Serwaa Mensah ');
    fireEvent.changeText(screen.getByTestId('profile-phone'), ' +233201110004 ');
    fireEvent.press(screen.getByTestId('profile-save'));
    // The name changes once the save and the refresh after it are done. The phone comes with the
    // same user, so it can be checked without another wait.
    await waitFor(() => expect(screen.getByTestId('account-name')).toHaveTextContent('Ama Serwaa Mensah'));
    expect(screen.getByTestId('account-row-phone')).toHaveTextContent('+233201110004', { exact: false });
    await gone('profile-sheet');
  });

  it('a blank phone is left out of the body: the number on file stays', async () => {
    await show(await signUp('PASSENGER', 'Ama Mensah', '+233241110005'));
    await openSheet();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Ama Owusu');
    // The screen sends the field as typed, so this covers what happens to blanks after they leave
    // it.
    fireEvent.changeText(screen.getByTestId('profile-phone'), '   ');
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(screen.getByTestId('account-name')).toHaveTextContent('Ama Owusu'));
    expect(screen.getByTestId('account-row-phone')).toHaveTextContent('+233241110005', { exact: false });
  });

  it('a refused save keeps the sheet open with the values typed, and the message survives reopening', async () => {
    // This account exists to occupy the number. Its session is not used; the screen is shown for
    // the second account.
    await signUp('PASSENGER', 'Yaw Darko', '+233241110006');
    await show(await signUp('PASSENGER', 'Ama Mensah', '+233241110007'));
    await openSheet();
    fireEvent.changeText(screen.getByTestId('profile-phone'), '+233241110006');
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(screen.getByTestId('profile-error')).toHaveTextContent('This mobile number is already used by another account.'));
    // The refused number is still in the field, because the sheet refills from the user on opening
    // and not after a failure.
    expect(screen.getByTestId('profile-phone').props.value).toBe('+233241110006');
    fireEvent.press(screen.getByTestId('profile-sheet-close'));
    await openSheet();
    expect(screen.getByTestId('profile-error')).toHaveTextContent('This mobile number is already used by another account.');
    // Reopening puts the number on file back, while the message stays until the next save.
    expect(screen.getByTestId('profile-phone').props.value).toBe('+233241110007');
  });
});

describe('profile photo', () => {
  it('offers camera, library and cancel', async () => {
    await show(await signUp('PASSENGER'));
    fireEvent.press(screen.getByTestId('account-photo'));
    // toMatchObject with message undefined checks that the chooser has a title and no text.
    expect(alerts.at(-1)).toMatchObject({ title: 'Profile photo', message: undefined });
    expect(alerts.at(-1)!.buttons!.map((b) => b.text)).toEqual(['Take photo', 'Choose from library', 'Cancel']);
  });

  it("a driver's prompt is gone once a photo from the front camera is uploaded", async () => {
    await show(await signUp('DRIVER', 'Kofi Boateng'));
    fireEvent.press(screen.getByTestId('account-photo-prompt'));
    await answer('Profile photo', 'Take photo');
    // The image appears after the upload and the refresh that brings the new avatarUrl, so the
    // checks below see the finished state.
    await screen.findByTestId('avatar-image');
    expect(screen.queryByTestId('account-photo-prompt')).toBeNull();
    expect(picker.opened).toEqual([
      { source: 'camera', options: expect.objectContaining({ cameraType: 'front', allowsEditing: true, aspect: [1, 1], quality: 0.7 }) },
    ]);
    expect(screen.getByTestId('avatar-image')).toBeTruthy();
    // The chooser is the only alert, which shows that no failure was reported along the way.
    expect(alerts.map((a) => a.title)).toEqual(['Profile photo']);
  });

  it('cancelling the library changes nothing and says nothing', async () => {
    await show(await signUp('DRIVER'));
    // An undefined result plays the part of a user who closes the library without choosing.
    picker.next = undefined;
    fireEvent.press(screen.getByTestId('account-photo'));
    await answer('Profile photo', 'Choose from library');
    expect(picker.opened).toHaveLength(1);
    expect(alerts.map((a) => a.title)).toEqual(['Profile photo']);
    expect(screen.getByTestId('account-photo-prompt')).toBeTruthy();
  });

  it.each<['camera' | 'library', string, string]>([
    ['camera', 'Take photo', 'Allow Ovanta to use your camera in Settings to set a profile photo.'],
    ['library', 'Choose from library', 'Allow Ovanta to use your photos in Settings to set a profile photo.'],
  ])('refused %s access: "Permission needed", nothing opened', async (source, button, message) => {
    await show(await signUp('PASSENGER'));
    picker.granted[source] = false;
    fireEvent.press(screen.getByTestId('account-photo'));
    await answer('Profile photo', button);
    // The chooser is already in the list, so the test waits until the permission message has
    // become the last alert.
    await waitFor(() => expect(alerts.at(-1)).toMatchObject({ title: 'Permission needed', message }));
    expect(picker.opened).toEqual([]);
  });

  it('a 12-megapixel photo leaves the phone resized to 1600 pixels as JPEG', async () => {
    await show(await signUp('DRIVER'));
    // 4000 by 3000 is 12 million pixels. Bringing the longer side to 1600 is a factor of 0.4,
    // which makes the other side 1200 and keeps the shape.
    picker.next = { uri: PNG, mimeType: 'image/png', width: 4000, height: 3000 };
    fireEvent.press(screen.getByTestId('account-photo'));
    await answer('Profile photo', 'Choose from library');
    await screen.findByTestId('avatar-image');
    expect(manipulator.saved).toEqual([expect.objectContaining({ uri: PNG, format: 'jpeg', width: 1600, height: 1200 })]);
  });

  it('a photo that cannot be read says so in "Couldn\'t upload photo" and sends nothing', async () => {
    await show(await signUp('DRIVER'));
    // Makes the image step fail, before the upload itself begins.
    manipulator.fail = true;
    fireEvent.press(screen.getByTestId('account-photo'));
    await answer('Profile photo', 'Choose from library');
    await waitFor(() => expect(alerts.at(-1)).toMatchObject({ title: "Couldn't upload photo", message: PHOTO_UNREADABLE }));
    expect(screen.getByTestId('account-photo-prompt')).toBeTruthy();
    // The progress line is gone because upload() resets its flag after a failure too.
    expect(screen.queryByTestId('account-photo-progress')).toBeNull();
  });

  it('a refused upload shows "Couldn\'t upload photo" with the message, and the prompt stays', async () => {
    await show(await signUp('DRIVER'));
    // Plain text in place of an image gets past the phone and is refused by the service, whose
    // message has to reach the alert.
    picker.next = { uri: NOT_A_PHOTO, mimeType: 'text/plain' };
    fireEvent.press(screen.getByTestId('account-photo'));
    await answer('Profile photo', 'Choose from library');
    await waitFor(() =>
      expect(alerts.at(-1)).toMatchObject({ title: "Couldn't upload photo", message: 'That file is not a photo. Upload a JPEG, PNG or WebP image.' }),
    );
    expect(screen.getByTestId('account-photo-prompt')).toBeTruthy();
    // The button has to be usable again, so the user can pick another file.
    expect(screen.getByTestId('account-photo')).toBeEnabled();
  });
});

describe('a photo taken while Android ended Ovanta behind the picker', () => {
  it.each<['camera' | 'library', string]>([
    ['camera', 'Take photo'],
    ['library', 'Choose from library'],
  ])('from the %s becomes the profile photo when the account screen starts again', async (_source, button) => {
    // The session is kept because the second start has to belong to the same driver.
    const me = await signUp('DRIVER', 'Abena Darko');
    await show(me);
    picker.endsApp = true;
    fireEvent.press(screen.getByTestId('account-photo-prompt'));
    await answer('Profile photo', button);
    // The screen may be taken down once the pick is waiting; before that there would be nothing to
    // recover.
    await waitFor(() => expect(picker.pending).not.toBeNull());
    // Stands for the app being ended. The next show() mounts the screen anew, and its mount effect
    // collects the waiting pick.
    screen.unmount();

    await show(me);
    await screen.findByTestId('avatar-image');
    expect(screen.queryByTestId('account-photo-prompt')).toBeNull();
    // Still one opening: the photo came from the waiting pick and not from a second visit to the
    // picker.
    expect(picker.opened).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('"Cancel" keeps the user signed in; "Sign out" signs out', async () => {
    await show(await signUp('PASSENGER'));
    fireEvent.press(screen.getByTestId('account-sign-out'));
    // toEqual fixes the order as well as the contents, and Cancel must carry no handler.
    expect(alerts.at(-1)!.buttons).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign out', style: 'destructive', onPress: expect.any(Function) },
    ]);
    await answer('Sign out?', 'Cancel');
    expect(screen.getByTestId('account-screen')).toBeTruthy();
    expect(await tokenStore.get()).toBeTruthy();
    // Answers the same recorded alert a second time, which works because answered alerts stay in
    // the list.
    await answer('Sign out?', 'Sign out');
    // Once the user is gone the screen renders nothing, and the stored token must be gone with it.
    await gone('account-screen');
    expect(await tokenStore.get()).toBeUndefined();
  });
});
