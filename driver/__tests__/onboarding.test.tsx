/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { AlertButton } from 'react-native';

import type { DriverProfile } from '../../core/records';
import { startService, type Service } from '../../tests/support/service';
import { realSleep, until, useService } from './support/app';
import { PIXEL_PNG, SERVICE_ENV, call, newDriver, register, type Client } from './support/world';
import { spyOnAlerts } from '../../tests/support/alerts';
import { confirmDate } from '../../tests/support/datePicker';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
// Node's fetch cannot stream a React Native { uri } file part; the browser form runs here.
jest.mock('../../core/multipart', () => jest.requireActual('../../core/multipart.web'));
// The camera and the photo library cannot run here.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  // What the picker kept when Android ended the app behind it: nothing unless a test says so.
  getPendingResultAsync: jest.fn(async () => null),
}));

let service: Service;
/**
 * Types only at this point; beforeAll fills the object by require after useService has been given
 * the service's address, so the modules do not load before it.
 */
let mods: {
  DriverProfileForm: typeof import('../DriverProfileForm').DriverProfileForm;
  DriverDocuments: typeof import('../DriverDocuments').DriverDocuments;
  DriverChecklist: typeof import('../DriverChecklist').DriverChecklist;
  useDriver: typeof import('../DriverProvider').useDriver;
  tokenStore: typeof import('../../core/tokenStore').tokenStore;
};

beforeAll(async () => {
  service = await startService({ env: SERVICE_ENV });
  useService(service.url);
  mods = {
    DriverProfileForm: require('../DriverProfileForm').DriverProfileForm,
    DriverDocuments: require('../DriverDocuments').DriverDocuments,
    DriverChecklist: require('../DriverChecklist').DriverChecklist,
    useDriver: require('../DriverProvider').useDriver,
    tokenStore: require('../../core/tokenStore').tokenStore,
  };
}, 60000);
afterAll(async () => {
  // If the service failed to start, the variable is still unset; the optional calls let the
  // original failure be the one reported.
  await service?.stop();
  service?.dispose();
});

/** Every PUT /drivers/me body the app sends, read off the wire. */
function profileBodies(): Record<string, unknown>[] {
  // Taken before the spy is installed. Calling globalThis.fetch from inside the replacement would
  // call the replacement itself without end.
  const real = globalThis.fetch;
  const bodies: Record<string, unknown>[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // The GET on the same path is left out by the method check, so a count of bodies is a count of
    // saves.
    if (String(input).endsWith('/api/drivers/me') && init?.method === 'PUT') bodies.push(JSON.parse(String(init.body)));
    return real(input, init);
  });
  return bodies;
}
// Puts back the real fetch and the other spied functions, so a spy never wraps the one left by the
// test before.
afterEach(() => jest.restoreAllMocks());

const type = (key: string, text: string) => fireEvent.changeText(screen.getByTestId(`driver-form-${key}`), text);
const fillRequired = () => {
  type('licenseNumber', 'DL-7');
  type('vehiclePlate', 'GR 55-25');
  type('vehicleMake', 'Toyota');
  type('vehicleModel', 'Vitz');
  type('vehicleColor', 'Blue');
};
const saveButton = () => screen.getByTestId('driver-form-save');

describe('DriverProfileForm', () => {
  // One account for the whole block, so the order of tests matters: the first one saves the
  // profile that later ones load from the service as their starting point.
  let driver: Client;
  beforeAll(async () => {
    driver = await register(service.url, 'DRIVER', 'Yaw Asante');
  });
  beforeEach(async () => {
    await mods.tokenStore.set(driver.token);
  });

  it('enables "Continue" only once the five required texts are filled, then sends exactly those, seats 4 and ECONOMY', async () => {
    const bodies = profileBodies();
    const onSaved = jest.fn();
    render(<mods.DriverProfileForm onSaved={onSaved} />);
    expect(screen.getByText('Continue')).toBeTruthy();
    // Seats are emptied on purpose: the button must still become enabled, and the body below must
    // still carry 4.
    type('seats', '');
    fillRequired();
    // Four of the five required texts are now filled, so the button has to stay disabled until the
    // colour returns.
    type('vehicleColor', '');
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    type('vehicleColor', 'Blue');
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });

    fireEvent.press(saveButton());
    await until(() => onSaved.mock.calls.length === 1, 'the saved profile');
    // Compares the whole list, so it fails on a second request as well as on an extra key, such as
    // an empty date or base town the driver never touched.
    expect(bodies).toEqual([
      { licenseNumber: 'DL-7', vehiclePlate: 'GR 55-25', vehicleMake: 'Toyota', vehicleModel: 'Vitz', vehicleColor: 'Blue', seats: 4, vehicleType: 'ECONOMY' },
    ]);
    const saved: DriverProfile = onSaved.mock.calls[0][0];
    expect(saved).toMatchObject({ status: 'PENDING', seats: 4, vehicleType: 'ECONOMY', vehiclePlate: 'GR 55-25' });
  });

  it('picks the base town from the towns the service lists, searched by name, and saves it', async () => {
    const onSaved = jest.fn();
    const existing = await call<DriverProfile>(service.url, '/drivers/me', { token: driver.token });
    render(<mods.DriverProfileForm initial={existing} onSaved={onSaved} />);
    // Relies on no earlier test having saved a base town for this driver.
    expect(screen.getByTestId('driver-form-baseTown-value').props.children).toBe('Choose');
    fireEvent.press(screen.getByTestId('driver-form-baseTown'));
    await until(() => screen.queryByTestId('driver-form-baseTown-sheet-town-Kumasi') !== null, 'the towns');
    // Lower case "tem" has to find "Tema" and hide "Kumasi", so the search ignores case and
    // narrows the list on the device's screen.
    fireEvent.changeText(screen.getByTestId('driver-form-baseTown-sheet-search'), 'tem');
    expect(screen.queryByTestId('driver-form-baseTown-sheet-town-Kumasi')).toBeNull();
    fireEvent.press(screen.getByTestId('driver-form-baseTown-sheet-town-Tema'));
    expect(screen.getByTestId('driver-form-baseTown-value').props.children).toBe('Tema');
    fireEvent.press(saveButton());
    await until(() => onSaved.mock.calls.length === 1, 'the saved profile');
    expect(onSaved.mock.calls[0][0].baseTown).toBe('Tema');
    // Asks the service again, so the town is known to be stored and not merely echoed in the
    // save's answer.
    expect((await call<DriverProfile>(service.url, '/drivers/me', { token: driver.token })).baseTown).toBe('Tema');
  });

  it.each([
    ['vehiclePlate', 'e.g. GR 1234-24'],
    ['vehicleMake', 'e.g. Toyota'],
    ['vehicleModel', 'e.g. Corolla'],
  ])('the empty %s field hints "%s", worded so it cannot pass for a typed value', (key, hint) => {
    render(<mods.DriverProfileForm onSaved={jest.fn()} />);
    expect(screen.getByTestId(`driver-form-${key}`).props.placeholder).toBe(hint);
  });

  // Text that gives no usable count, including zero, falls back to 4, while "7" is kept. The
  // values are read from the saved profile, so they cover the service's side too.
  it.each([
    ['empty', '', 4],
    ['zero', '0', 4],
    ['letters', 'abc', 4],
    ['seven', '7', 7],
  ])('seats typed as %s (%j) are saved as %d', async (_name, seats, expected) => {
    const onSaved = jest.fn();
    const existing = await call<DriverProfile>(service.url, '/drivers/me', { token: driver.token });
    // Starting from the saved profile fills the required texts, so only the seats need typing. It
    // also changes the button's label from "Continue" to "Save details".
    render(<mods.DriverProfileForm initial={existing} onSaved={onSaved} />);
    expect(screen.getByText('Save details')).toBeTruthy();
    type('seats', seats);
    fireEvent.press(saveButton());
    await until(() => onSaved.mock.calls.length === 1, 'the saved profile');
    expect(onSaved.mock.calls[0][0].seats).toBe(expected);
  });

  it('sends a chosen expiry as noon UTC of that calendar day, and keeps the typed values after a refusal', async () => {
    const bodies = profileBodies();
    const onSaved = jest.fn();
    render(<mods.DriverProfileForm onSaved={onSaved} />);
    fillRequired();
    fireEvent.press(screen.getByTestId('driver-form-licenseExpiry-chip'));
    // Late in the evening, local time: the day chosen, not the UTC day, is what counts.
    await confirmDate('driver-form-licenseExpiry', new Date(2027, 2, 3, 23, 30));
    // An insurance expiry the service will not take.
    fireEvent.press(screen.getByTestId('driver-form-insuranceExpiry-chip'));
    // The form sends this past date like any other; the refusal comes from the service, which is
    // why a body is recorded and an error is shown.
    await confirmDate('driver-form-insuranceExpiry', new Date(1985, 0, 1));
    fireEvent.press(saveButton());
    // Waits for both, because the body is recorded as the request leaves, before the refusal has
    // come back.
    await until(() => bodies.length === 1 && screen.queryByTestId('error-text') !== null, 'the refusal');
    // Months count from 0, so month 2 is March. At 23:30 five hours behind UTC it is already 4
    // March in UTC, and converting the moment directly would store the wrong day. Noon UTC of the
    // chosen date gives 3 March there.
    expect(bodies[0].licenseExpiry).toBe('2027-03-03T12:00:00.000Z');
    expect(screen.getByTestId('driver-form-vehicleMake').props.value).toBe('Toyota');
    // The expected label is formatted with the machine's own locale, so the test does not depend
    // on one date style.
    expect(screen.getByLabelText(`Licence expiry: ${new Date(2027, 2, 3).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' })}`)).toBeTruthy();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('highlights exactly one vehicle class across the two rows', () => {
    render(<mods.DriverProfileForm onSaved={jest.fn()} />);
    // Collects every class marked as selected across both rows, so two highlights at once, or
    // none, fail as surely as a wrong one. SUV and VAN sit in row 2, and the test id contains the
    // row.
    const selected = () =>
      ['ECONOMY', 'COMFORT', 'EXECUTIVE', 'SUV', 'VAN'].filter((v) => {
        const row = ['SUV', 'VAN'].includes(v) ? 2 : 1;
        return screen.getByTestId(`driver-form-class-${row}-${v}`).props.accessibilityState?.selected;
      });
    expect(selected()).toEqual(['ECONOMY']);
    // Moving from row 1 to row 2 and back shows that the two rows share one selection: a choice in
    // either has to clear the other.
    fireEvent.press(screen.getByTestId('driver-form-class-2-VAN'));
    expect(selected()).toEqual(['VAN']);
    fireEvent.press(screen.getByTestId('driver-form-class-1-COMFORT'));
    expect(selected()).toEqual(['COMFORT']);
  });
});

describe('DriverChecklist', () => {
  // Holds just the status and the two lists, with the cast standing in for the other fields. Each
  // case spreads its changes over it.
  const base = { status: 'PENDING', expired: [], missing: [] } as unknown as DriverProfile;
  it.each<[string, Partial<DriverProfile>, string[]]>([
    ['one expired entry takes "has"', { expired: ['licence'] }, ['Your licence has expired']],
    ['three expired entries are joined by "and" and take "have"', { expired: ['licence', 'insurance', 'roadworthy'] }, ['Your licence and insurance and roadworthy have expired']],
    ['expired shows whatever the status, and hides the missing list', { status: 'APPROVED', expired: ['insurance'], missing: ['profile photo'] }, ['Your insurance has expired']],
    ['missing while pending lists each entry, the photo pointing at the Account tab', { missing: ['vehicle photo', 'profile photo'] }, ['Still needed before approval', '•  Vehicle photo', '•  Profile photo (Account tab)']],
  ])('%s', (_name, over, texts) => {
    render(<mods.DriverChecklist profile={{ ...base, ...over }} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The two lists exclude each other: without expired entries no text may mention expiry, and
    // with them the missing heading must be gone.
    if (!over.expired?.length) expect(screen.queryByText(/expired/)).toBeNull();
    else expect(screen.queryByText('Still needed before approval')).toBeNull();
  });

  it.each(['APPROVED', 'SUSPENDED'])('shows nothing for missing entries under %s', (status) => {
    render(<mods.DriverChecklist profile={{ ...base, status, missing: ['profile photo'] }} />);
    // Null means that nothing at all was rendered, not even an empty box.
    expect(screen.toJSON()).toBeNull();
  });
});

describe('DriverDocuments', () => {
  let driver: Client;
  // Fetched again before every test, because the upload tests change the stored photos of this one
  // driver.
  let profile: DriverProfile;
  const alert = () => spyOnAlerts();
  // A data URI carries the image's bytes in itself, so the picked "file" needs no file on disk.
  const png = `data:image/png;base64,${PIXEL_PNG.toString('base64')}`;

  beforeAll(async () => {
    driver = await newDriver(service.url, { approve: false, photo: false });
  });
  beforeEach(async () => {
    await mods.tokenStore.set(driver.token);
    profile = await call<DriverProfile>(service.url, '/drivers/me', { token: driver.token });
    // Clears the recorded calls, so checks such as "not called" and "called once" count from zero.
    // The two permissions are granted again right after, because the refusal test answers with
    // granted: false.
    jest.clearAllMocks();
    (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockResolvedValue({ granted: true });
    (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValue({ granted: true });
  });

  /** Taps a row and picks one of the chooser's buttons. */
  async function choose(kind: string, button: string, spy: jest.SpyInstance) {
    fireEvent.press(screen.getByTestId(`driver-document-${kind}`));
    // The buttons are the third argument of the latest alert. The spy must therefore exist before
    // the row is tapped, and no other alert may come in between.
    const buttons = spy.mock.calls[spy.mock.calls.length - 1][2] as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['Take photo', 'Choose from library', 'Cancel']);
    // Pressing inside an async act lets the first promise steps of the permission request and the
    // picker settle. Uploads go over the network, so callers still wait for those with until().
    await act(async () => buttons.find((b) => b.text === button)!.onPress!());
  }

  it('uploads a library photo and shows the row as uploaded', async () => {
    const spy = alert();
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({ canceled: false, assets: [{ uri: png, mimeType: 'image/png', fileName: 'licence.png' }] });
    const onSaved = jest.fn();
    // The photo is removed from the profile passed in, so the row starts out empty and shows its
    // hint whatever the service already holds.
    render(<mods.DriverDocuments profile={{ ...profile, licensePhoto: undefined }} onSaved={onSaved} />);
    expect(screen.getByText('Front of the card, all text readable')).toBeTruthy();
    await choose('license', 'Choose from library', spy);
    await until(() => onSaved.mock.calls.length === 1, 'the upload');
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.7, allowsEditing: false }));
    expect(onSaved.mock.calls[0][0].licensePhoto).toBeTruthy();
    // The new caption appears once the saved profile is passed back in: the row follows the
    // profile given by its parent.
    screen.rerender(<mods.DriverDocuments profile={onSaved.mock.calls[0][0]} onSaved={onSaved} />);
    expect(screen.getByTestId('driver-document-license-caption').props.children).toBe('Uploaded · tap to replace');
  });

  it.each<[string, (m: jest.Mock) => void]>([
    ['is cancelled', (m) => m.mockResolvedValue({ canceled: true, assets: null })],
    ['fails to open', (m) => m.mockRejectedValue(new Error('Camera not available'))],
  ])('uploads nothing and says nothing when the camera %s, and leaves every row enabled', async (_case, arrange) => {
    const spy = alert();
    arrange(ImagePicker.launchCameraAsync as jest.Mock);
    // A rejected launch that the component left uncaught would surface here and not in the test
    // itself, so it has to be listened for.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    const onSaved = jest.fn();
    render(<mods.DriverDocuments profile={profile} onSaved={onSaved} />);
    await choose('vehicle', 'Take photo', spy);
    // An unhandled rejection is reported only after the current work is done; this real pause
    // gives it time before the listener is taken off.
    await act(async () => {
      await realSleep(50);
    });
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The one alert is the chooser itself, so neither a cancelled nor a failed camera added a
    // message.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(onSaved).not.toHaveBeenCalled();
    // Every row is checked, because a busy state left behind by the failed attempt could block the
    // other documents too.
    for (const kind of ['license', 'insurance', 'roadworthy', 'vehicle'])
      expect(screen.getByTestId(`driver-document-${kind}`).props.accessibilityState).toMatchObject({ disabled: false });
  });

  it.each([
    ['camera', 'Take photo', ImagePicker.requestCameraPermissionsAsync, 'Allow Ovanta to use your camera in Settings.'],
    ['library', 'Choose from library', ImagePicker.requestMediaLibraryPermissionsAsync, 'Allow Ovanta to use your photos in Settings.'],
  ])('asks for %s access and stops when refused', async (_name, button, ask, message) => {
    const spy = alert();
    (ask as jest.Mock).mockResolvedValue({ granted: false });
    render(<mods.DriverDocuments profile={profile} onSaved={jest.fn()} />);
    await choose('insurance', button, spy);
    // Only the title and message of the latest alert are compared; the chooser's alert came before
    // it.
    expect(spy.mock.calls[spy.mock.calls.length - 1].slice(0, 2)).toEqual(['Permission needed', message]);
    // Neither picker may open after a refusal, whichever of the two was asked for.
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('a photo taken while Android ended Ovanta behind the camera goes to the document it was for when the documents show again', async () => {
    const spy = alert();
    // Android ends the app: the camera never answers this run.
    (ImagePicker.launchCameraAsync as jest.Mock).mockReturnValue(new Promise(() => undefined));
    const onSaved = jest.fn();
    render(<mods.DriverDocuments profile={profile} onSaved={onSaved} />);
    await choose('insurance', 'Take photo', spy);
    await until(() => (ImagePicker.launchCameraAsync as jest.Mock).mock.calls.length === 1, 'the camera');
    // Unmounting while the camera's promise is still open stands for the app ending: the first
    // component can never finish this upload.
    screen.unmount();

    // Only the next call gets the kept photo. It says nothing about which document it belongs to,
    // so "insurance" has to be remembered from the tap made before the unmount.
    (ImagePicker.getPendingResultAsync as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [{ uri: png, mimeType: 'image/png', fileName: 'policy.png' }] });
    render(<mods.DriverDocuments profile={profile} onSaved={onSaved} />);
    await until(() => onSaved.mock.calls.length === 1, 'the upload');
    const saved = onSaved.mock.calls[0][0] as DriverProfile;
    expect(saved.insurancePhoto).toBeTruthy();
    // Being present is not enough, since the driver may have had an insurance photo already; the
    // value must differ from the old one, while the licence photo stays the same.
    expect(saved.insurancePhoto).not.toBe(profile.insurancePhoto);
    expect(saved.licensePhoto).toBe(profile.licensePhoto);
    // Taken once: the documents showing again upload nothing more.
    screen.unmount();
    // A third mount with the photo already taken. The call count stays at the one upload from
    // before, so showing the documents again does not repeat it.
    render(<mods.DriverDocuments profile={saved} onSaved={onSaved} />);
    await act(async () => {
      await realSleep(50);
    });
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('shows the service\'s refusal of a file that is not a photo in an alert', async () => {
    const spy = alert();
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: `data:text/plain;base64,${Buffer.from('not a photo').toString('base64')}`, mimeType: 'text/plain', fileName: 'notes.txt' }],
    });
    const onSaved = jest.fn();
    render(<mods.DriverDocuments profile={profile} onSaved={onSaved} />);
    await choose('roadworthy', 'Choose from library', spy);
    // Searches all alerts by title, because the chooser's own alert is in the same list.
    await until(() => spy.mock.calls.some((c) => c[0] === "Couldn't upload photo"), 'the upload alert');
    expect(spy.mock.calls.find((c) => c[0] === "Couldn't upload photo")![1]).toMatch(/not a photo/);
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('useDriver', () => {
  it('fails outside the holder', () => {
    const Probe = () => {
      mods.useDriver();
      return null;
    };
    // React logs an error thrown during rendering through console.error; this keeps the expected
    // one out of the test output, and afterEach puts the original back.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // No error boundary surrounds the probe, so the hook's error passes out of render() and can be
    // matched by its message.
    expect(() => render(<Probe />)).toThrow('useDriver outside DriverProvider');
  });
});
