/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { clearGate, holdNext, installGate, loseNextAnswer, sent } from '../../device/__tests__/support/gate';
import { call, login } from '../../device/__tests__/support/session';
import { startService, type Service } from '../../tests/support/service';
import { DEMO } from './support/demo';
import { placeRowLabel } from './support/rows';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('../../core/__tests__/support/plainWebView'));

let service: Service;
let token: string;

// One service and one signed-in passenger serve the whole file, so bookings made by one test are
// still there for the next. Networking and the gate are set up before the first request. The
// service address and the token are stored before renderBook first loads the screen.
beforeAll(async () => {
  useNodeNetworking();
  installGate();
  service = await startService();
  process.env.EXPO_PUBLIC_API_URL = service.url;
  token = (await login(service.url, DEMO.passenger, DEMO.password)).token;
  await require('../../core/tokenStore').tokenStore.set(token);
});
// This hook runs even when beforeAll failed. If startService threw, service is still undefined,
// and the optional calls keep that first failure from being buried under a second one.
afterAll(async () => {
  await service?.stop();
  service?.dispose();
});
// Empties the record of sent requests, so that bookingPosts()[0] and the length checks speak of
// the running test alone.
beforeEach(() => clearGate());

/**
 * Mounts the booking screen at /book with a stub in place of the trip screen. Book and Frame are
 * required here and not imported at the top, because they must load after beforeAll has set the
 * service address and the token.
 */
function renderBook() {
  const { Book } = require('../Book');
  const { Frame } = require('./support/Frame');
  // A stack, as in the app: the trip opens on top and the booking screen lives on beneath it.
  const Layout = () => (
    <Frame>
      <Stack screenOptions={{ headerShown: false }} />
    </Frame>
  );
  renderRouter(
    {
      _layout: Layout,
      book: Book,
      'trip/[id]': () => <Text testID="trip-opened">trip</Text>,
    },
    { initialUrl: '/book' },
  );
  // The router's testing library switches Jest to fake timers when it renders. The answers here
  // come over a real connection and some tests wait real milliseconds, so real timers must be back
  // before anything is awaited.
  jest.useRealTimers();
}

/**
 * Opens the picker, types the query and presses the row at index. It works for a first place and
 * for replacing one already chosen. The match is a case-sensitive substring test, so the query
 * must be spelled as the row shows it: "Osu", not "osu". The function returns straight after the
 * press, so callers wait for the fare themselves.
 */
async function pickPlace(query: string, index = 0) {
  fireEvent.press(screen.getByTestId('book-place'));
  fireEvent.changeText(await screen.findByTestId('place-search'), query);
  // The rows of the previous query stay until the new answer: wait for this one's.
  await waitFor(() => expect(placeRowLabel(screen.getByTestId(`place-${index}`))).toMatch(query), { timeout: 4000 });
  fireEvent.press(screen.getByTestId(`place-${index}`));
}

/**
 * A function and not a constant, so that each call sees the requests sent up to that moment.
 * Matching the end of the URL keeps out longer addresses such as /bookings/mine?scope=upcoming.
 */
const bookingPosts = () => sent.filter((s) => s.method === 'POST' && s.url.endsWith('/api/bookings'));

/**
 * The screen starts with the first hub of the service's list. The tests wait for this name as the
 * sign that the hubs have loaded and the form can be used.
 */
async function firstHubName() {
  const hubs = await call<{ name: string }[]>(service.url, token, '/hubs');
  return hubs[0].name;
}

describe('booking screen against the local service', () => {
  it('without a place the button reads "Add destination", stays enabled and opens the picker', async () => {
    renderBook();
    expect(await screen.findByText(await firstHubName())).toBeTruthy();
    expect(screen.getByText('Prices appear here')).toBeTruthy();
    expect(screen.getByText('Fixed fare')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // With no destination the same button leads to the place search. The check for zero posts then
    // proves that the press didn't also try to book.
    fireEvent.press(screen.getByTestId('book-confirm'));
    expect(await screen.findByTestId('place-search')).toBeTruthy();
    expect(bookingPosts()).toHaveLength(0);
  });

  // The map and its library are the heaviest download there is; a hub alone has no route to show.
  it('shows the map only once both ends of the ride are chosen', async () => {
    renderBook();
    expect(await screen.findByText(await firstHubName())).toBeTruthy();
    expect(screen.getByTestId('book-map-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('route-map')).toBeNull();
    await pickPlace('Osu');
    expect(await screen.findByTestId('route-map')).toBeTruthy();
    expect(screen.queryByTestId('book-map-placeholder')).toBeNull();
  });

  it('the steppers name what they change, and their counts read with their names', async () => {
    renderBook();
    await screen.findByText(await firstHubName());
    for (const [id, name] of [
      ['book-passengers-plus', 'More passengers'],
      ['book-passengers-minus', 'Fewer passengers'],
      ['book-bags-plus', 'More bags'],
      ['book-bags-minus', 'Fewer bags'],
    ]) {
      expect(screen.getByTestId(id)).toHaveProp('accessibilityLabel', name);
    }
    // The patterns pin the wording and the presence of a number but leave the count itself open,
    // so this test doesn't depend on the starting values.
    expect(screen.getByTestId('book-passengers-value').props.accessibilityLabel).toMatch(/^Passengers: \d+$/);
    expect(screen.getByTestId('book-bags-value').props.accessibilityLabel).toMatch(/^Bags: \d+$/);
  });

  it('greets by first name, and a drop-off words the empty address for where the passenger is picked up', async () => {
    renderBook();
    await screen.findByText(await firstHubName());
    expect(screen.getByTestId('book-greeting')).toHaveTextContent('Hi, Ama');
    expect(screen.getByTestId('book-place')).toHaveTextContent(/Where to\?/);
    expect(screen.getByTestId('book-confirm')).toHaveTextContent('Add destination');
    expect(screen.getByText('Add a destination to see fixed fares.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('book-trip-type-DROPOFF'));
    expect(screen.getByTestId('book-place')).toHaveTextContent(/Where do we pick you up\?/);
    expect(screen.getByTestId('book-confirm')).toHaveTextContent('Add pickup address');
    expect(screen.getByText('Add a pickup address to see fixed fares.')).toBeTruthy();
  });

  // Two quotes are made to answer in the wrong order: Osu is asked first but answers last. The
  // price on screen must stay the one for Tema, the place chosen at that point. Without this rule
  // a slow network could show the fare of a ride the passenger has left.
  it('a quote answer for a place already left is dropped', async () => {
    renderBook();
    await screen.findByText(await firstHubName());
    // The first quote is held at the network until the second place's answer has been shown.
    const first = holdNext((u) => u.includes('/api/fares/quote'));
    await pickPlace('Osu');
    await first.arrived;
    // While the only quote is still held there is no fare to agree to, so the screen says it is
    // waiting and the confirm button can't be pressed.
    expect(screen.getByText('Getting prices…')).toBeTruthy();
    expect(screen.getByTestId('book-confirm')).toBeDisabled();

    await pickPlace('Tema');
    await screen.findByTestId('fare-ECONOMY');
    // Keeps the drawn price as it stands before the late answer is let through, for comparison
    // afterwards.
    const shown = screen.getByTestId('fare-ECONOMY').props.children;
    const quotes = sent.filter((s) => s.url.includes('/api/fares/quote'));
    // Exactly two requests means that each choice of place asked once. It also fixes the order
    // used below: quotes[0] is Osu and quotes[1] is Tema.
    expect(quotes).toHaveLength(2);

    // Releasing the held answer isn't enough: it still has to travel back and reach the screen.
    // The 300 ms give a wrong update time to appear, since checking at once would pass before the
    // old answer had arrived. act lets React apply whatever comes in meanwhile.
    await act(async () => {
      first.release();
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(screen.getByTestId('fare-ECONOMY').props.children).toBe(shown);
    // The Tema answer is what stays: its price differs from the Osu one.
    const osu = await call<{ options: { vehicleType: string; fare: number }[] }>(service.url, token, `/fares/quote?${quotes[0].url.split('?')[1]}`);
    // Both quotes are asked again with the very query strings the screen sent, so the time and the
    // other parameters are the same and only the place makes the difference.
    const tema = await call<{ options: { vehicleType: string; fare: number }[] }>(service.url, token, `/fares/quote?${quotes[1].url.split('?')[1]}`);
    // Guards the test itself. If the two places cost the same, the checks on the shown price
    // couldn't tell which answer had won.
    expect(osu.options[0].fare).not.toBe(tema.options[0].fare);
    // The screen shows whole amounts, so the service's fare is rounded before it is looked for:
    // 181.6 would be sought as "182".
    expect(shown).toContain(String(Math.round(tema.options.find((o) => o.vehicleType === 'ECONOMY')!.fare)));
  });

  // The form keeps what was typed when the trip type changes, so leaving out the arrival fields
  // has to happen when the booking is sent. The drop-off is booked first and the pickup second on
  // the same mounted screen, which also shows what a successful booking clears.
  it('a drop-off sends no arrivalAt, terminal or meeting point typed before the switch; a pickup sends them', async () => {
    renderBook();
    await screen.findByText(await firstHubName());
    await pickPlace('Osu');
    await screen.findByTestId('fare-ECONOMY');

    fireEvent.press(screen.getByTestId('book-travel'));
    fireEvent.changeText(await screen.findByTestId('details-carrier'), 'Africa World Airlines');
    // Typed in lower case on purpose. The travel row shows it as "AW 121", while the booking sent
    // below still carries "aw 121": the capitals are for display only.
    fireEvent.changeText(screen.getByTestId('details-number'), 'aw 121');
    fireEvent.changeText(screen.getByTestId('details-terminal'), 'T3');
    fireEvent.changeText(screen.getByTestId('details-meeting'), 'Arrivals hall exit');
    fireEvent.press(screen.getByTestId('details-done'));
    expect(screen.getByText('Africa World Airlines · AW 121')).toBeTruthy();

    fireEvent.press(screen.getByTestId('book-trip-type-DROPOFF'));
    expect(screen.getByText('Where are you departing from?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('book-confirm'));
    fireEvent.press(await screen.findByTestId('summary-book'));
    await screen.findByTestId('trip-opened');

    const dropoff = bookingPosts()[0].body!;
    // These check that the property is absent altogether. A field sent as null or as an empty
    // string would fail here too.
    expect(dropoff).not.toHaveProperty('arrivalAt');
    expect(dropoff).not.toHaveProperty('terminal');
    expect(dropoff).not.toHaveProperty('meetingPoint');
    expect(dropoff).toMatchObject({
      tripType: 'DROPOFF',
      carrier: 'Africa World Airlines',
      tripNumber: 'aw 121',
      passengers: 1,
      luggage: 1,
      vehicleType: 'ECONOMY',
      paymentMethod: 'CASH',
    });
    // The time is sent in UTC and falls on a quarter of an hour with no seconds: 14:45:00.000Z
    // passes, 14:50:00.000Z doesn't.
    expect(dropoff.scheduledAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:(00|15|30|45):00\.000Z$/);

    // Back on the booking screen: the place and the travel details are cleared, the rest stays.
    act(() => router.back());
    // "Add pickup address" shows two things at once: the place is gone, and the trip type is still
    // the drop-off, since a pickup would read "Add destination".
    expect(await screen.findByText('Add pickup address')).toBeTruthy();
    expect(screen.getByText('Where are you departing from?')).toBeTruthy();
    expect(screen.getByTestId('book-travel-value')).toHaveTextContent('Add details');
    fireEvent.press(screen.getByTestId('book-trip-type-PICKUP'));
    await pickPlace('Osu');
    await screen.findByTestId('fare-ECONOMY');
    fireEvent.press(screen.getByTestId('book-travel'));
    // Kotoka lists its terminals: the terminal is a choice.
    fireEvent.press(await screen.findByTestId('details-terminal-T3'));
    fireEvent.changeText(screen.getByTestId('details-meeting'), 'Arrivals hall exit');
    fireEvent.press(screen.getByTestId('details-done'));
    fireEvent.press(screen.getByTestId('book-confirm'));
    fireEvent.press(await screen.findByTestId('summary-book'));
    await waitFor(() => expect(bookingPosts()).toHaveLength(2));

    // The second post of this test, so index 1. Its terminal and meeting point were entered again,
    // because the first booking had cleared the travel details.
    const pickup = bookingPosts()[1].body!;
    // For a pickup the chosen time is sent twice, as the scheduled time and as the arrival, and
    // the two must be the same string.
    expect(pickup.arrivalAt).toBe(pickup.scheduledAt);
    expect(pickup).toMatchObject({ tripType: 'PICKUP', terminal: 'T3', meetingPoint: 'Arrivals hall exit' });
    // Carrier and number were typed for the first booking only. Their absence proves both that the
    // old values didn't leak into this one and that empty fields are left out of the body.
    expect(pickup).not.toHaveProperty('carrier');
    expect(pickup).not.toHaveProperty('tripNumber');
    expect(pickup).not.toHaveProperty('notes');
  });

  // The line is drawn at the empty string and not at blank text. Two spaces go out as two spaces,
  // so trimming before sending would break this, while the untouched carrier is left out.
  it('sends a travel text of blanks as typed; only an empty one is left out', async () => {
    renderBook();
    await screen.findByText(await firstHubName());
    await pickPlace('Osu');
    await screen.findByTestId('fare-ECONOMY');
    fireEvent.press(screen.getByTestId('book-travel'));
    fireEvent.changeText(await screen.findByTestId('details-notes'), '  ');
    fireEvent.press(screen.getByTestId('details-done'));
    fireEvent.press(screen.getByTestId('book-confirm'));
    fireEvent.press(await screen.findByTestId('summary-book'));
    await waitFor(() => expect(bookingPosts()).toHaveLength(1));
    expect(bookingPosts()[0].body).toHaveProperty('notes', '  ');
    expect(bookingPosts()[0].body).not.toHaveProperty('carrier');
  });

  it('more passengers than the chosen class seats dims its row but keeps it chosen; a refusal keeps the form and the next attempt clears the line', async () => {
    renderBook();
    await screen.findByText(await firstHubName());
    await pickPlace('Osu');
    await screen.findByTestId('fare-ECONOMY');
    // The form starts at one passenger, so four presses give 1 + 4 = 5, one more than Economy
    // takes.
    for (let i = 0; i < 4; i++) fireEvent.press(screen.getByTestId('book-passengers-plus'));
    expect(screen.getByTestId('book-passengers-value')).toHaveTextContent('5');
    // Checked and disabled together is the point: the row can't be chosen afresh, yet the
    // passenger's choice isn't silently moved to the van, which does have the seats.
    expect(screen.getByTestId('vehicle-ECONOMY').props.accessibilityState).toEqual({ checked: true, disabled: true });
    expect(screen.getByTestId('vehicle-VAN').props.accessibilityState).toEqual({ checked: false, disabled: false });
    expect(screen.getByTestId('book-bar-label')).toHaveTextContent('Economy · fixed fare');

    // The service refuses a saloon for five: its message shows unchanged and nothing else moves.
    fireEvent.press(screen.getByTestId('book-confirm'));
    fireEvent.press(await screen.findByTestId('summary-book'));
    expect(await screen.findByTestId('book-error')).toHaveTextContent(/Economy takes at most 4 passengers/);
    expect(bookingPosts()[0].body).toMatchObject({ vehicleType: 'ECONOMY', passengers: 5 });
    expect(screen.queryByTestId('trip-opened')).toBeNull();
    expect(screen.getByTestId('book-confirm')).toHaveTextContent('Confirm');
    expect(screen.getByTestId('book-passengers-value')).toHaveTextContent('5');

    // One press brings 5 down to 4, which is exactly the most that Economy takes, so the same form
    // now goes through.
    fireEvent.press(screen.getByTestId('book-passengers-minus'));
    fireEvent.press(screen.getByTestId('book-confirm'));
    fireEvent.press(await screen.findByTestId('summary-book'));
    await screen.findByTestId('trip-opened');
    act(() => router.back());
    // After the booking only the place has to be chosen again. The old refusal is gone, and the
    // count stays at 4 instead of falling back to 1.
    expect(await screen.findByText('Add destination')).toBeTruthy();
    expect(screen.queryByTestId('book-error')).toBeNull();
    expect(screen.getByTestId('book-passengers-value')).toHaveTextContent('4');
  });

  // A lost answer leaves the app unable to know whether the booking was made. Sending the second
  // attempt under the first one's key lets the service recognise it, so the passenger can tap
  // again without getting two cars.
  it('a confirm whose answer was lost, tapped again, is the same booking: sent under the same key, made once', async () => {
    const mine = async () => (await call<{ id: string }[]>(service.url, token, '/bookings/mine?scope=upcoming')).map((b) => b.id);
    // Earlier tests have booked with the same account, so the ids already there are noted first
    // and only new ones are counted below.
    const before = await mine();
    renderBook();
    await screen.findByText(await firstHubName());
    await pickPlace('Osu');
    await screen.findByTestId('fare-ECONOMY');
    // Set just before the confirm, after the quotes have been answered, and limited to the booking
    // address, so that the loss falls on the first booking post.
    loseNextAnswer((url) => url.endsWith('/api/bookings'));
    fireEvent.press(screen.getByTestId('book-confirm'));
    fireEvent.press(await screen.findByTestId('summary-book'));
    expect(await screen.findByTestId('book-error')).toHaveTextContent(/Can't reach Ovanta/);
    fireEvent.press(screen.getByTestId('book-confirm'));
    fireEvent.press(await screen.findByTestId('summary-book'));
    await screen.findByTestId('trip-opened');

    const [first, again] = bookingPosts();
    expect(first.key).toMatch(/^[0-9a-f]{32}$/);
    // The same key is one half of the proof. The other half is the count taken from the service
    // itself: two posts went out, but only one new id exists.
    expect(again.key).toBe(first.key);
    const made = (await mine()).filter((id) => !before.includes(id));
    expect(made).toHaveLength(1);

    // The next booking is another intent, with a key of its own.
    act(() => router.back());
    // The successful booking cleared the place, so it must be picked again before there is a fare
    // to confirm. Even with the same destination the key has to change, or the service would take
    // a second ride for a repeat of the first.
    await pickPlace('Osu');
    await screen.findByTestId('fare-ECONOMY');
    fireEvent.press(screen.getByTestId('book-confirm'));
    fireEvent.press(await screen.findByTestId('summary-book'));
    await waitFor(() => expect(bookingPosts()).toHaveLength(3));
    expect(bookingPosts()[2].key).not.toBe(first.key);
  });

  // The first value of each row only fills the test's title, which is why the function ignores it.
  // The waiting time follows the kind of hub: 60 minutes at the airport, 15 at the bus terminal.
  it.each([
    ['the airport', 'acc', 'All-inclusive · 60 min free waiting'],
    ['a bus terminal', 'stc-acc', 'All-inclusive · 15 min free waiting'],
  ])('the fare card at %s says the fare holds everything and its free waiting', async (_name, hubId, words) => {
    renderBook();
    await screen.findByText(await firstHubName());
    fireEvent.press(screen.getByTestId('book-hub'));
    fireEvent.press(await screen.findByTestId(`hub-${hubId}`));
    // With no place there is no fare yet, so the line about what the fare includes must not be
    // there either.
    expect(screen.queryByTestId('book-bar-includes')).toBeNull();
    await pickPlace('Osu');
    await screen.findByTestId('fare-ECONOMY');
    expect(screen.getByTestId('book-bar-includes')).toHaveTextContent(words);
  });

  // The hub decides the wording and the trip type decides which fields exist, so both are changed
  // in turn on one screen. The details are opened once as a pickup, with all five fields, and once
  // as a drop-off, with terminal and meeting point gone.
  it('a bus terminal turns the travel texts to the bus ones, and a drop-off hides terminal and meeting point', async () => {
    renderBook();
    await screen.findByText(await firstHubName());
    fireEvent.press(screen.getByTestId('book-hub'));
    fireEvent.press(await screen.findByTestId('hub-stc-acc'));
    expect(await screen.findByText('STC Intercity Terminal, Kaneshie')).toBeTruthy();
    // The row's title, read as shown: on Android the row's icon is a font glyph in a text of its own.
    expect(within(screen.getByTestId('book-travel')).getByText(/^Bus/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('book-travel'));
    expect(await screen.findByText('Bus details')).toBeTruthy();
    // Pairs a field's spoken label with its placeholder, so that one comparison covers both.
    const field = (testId: string) => [screen.getByTestId(testId).props.accessibilityLabel, screen.getByTestId(testId).props.placeholder];
    expect(field('details-carrier')).toEqual(['Bus company', 'e.g. VIP Jeoun']);
    expect(field('details-number')).toEqual(['Bus number', 'Optional']);
    expect(field('details-terminal')).toEqual(['Bay / platform', 'Optional']);
    expect(field('details-meeting')).toEqual(['Meeting point', 'e.g. Arrivals hall exit']);
    expect(field('details-notes')).toEqual(['Note for your driver', 'Child seat, extra luggage, accessibility…']);
    fireEvent.press(screen.getByTestId('details-done'));

    fireEvent.press(screen.getByTestId('book-trip-type-DROPOFF'));
    expect(screen.getByText('Going to')).toBeTruthy();
    expect(screen.getByText('Pickup address')).toBeTruthy();
    fireEvent.press(screen.getByTestId('book-travel'));
    await screen.findByTestId('details-carrier');
    expect(screen.queryByTestId('details-terminal')).toBeNull();
    expect(screen.queryByTestId('details-meeting')).toBeNull();
  });
});

describe('the flight of an airport pickup', () => {
  // Parsing the query makes the checks independent of parameter order and of how the space in "BA
  // 81" was encoded.
  const lookUps = () => sent.filter((s) => s.method === 'GET' && s.url.includes('/api/flights/lookup')).map((s) => new URL(s.url).searchParams);

  // Only enters the number and closes the details. The lookup follows without another press, so
  // callers wait for its result.
  async function typeNumber(number: string) {
    fireEvent.press(screen.getByTestId('book-travel'));
    fireEvent.changeText(await screen.findByTestId('details-number'), number);
    fireEvent.press(screen.getByTestId('details-done'));
  }

  it('found: says where it lands, and one tap sets the pickup to landing plus the exit allowance', async () => {
    renderBook();
    await screen.findByText(await firstHubName());
    await typeNumber('BA 81');
    // The lookup starts after the details close and then goes over the network, so the wait is
    // allowed 4 seconds instead of the library's default of one.
    expect(await screen.findByTestId('book-flight-found', {}, { timeout: 4000 })).toHaveTextContent('Lands 7:15 pm at Terminal 3');
    const asked = lookUps().at(-1)!;
    expect(asked.get('number')).toBe('BA 81');
    const answer = await call<{ suggestedPickupAt: string }>(service.url, token, `/flights/lookup?${asked.toString()}`);
    // The date comes from the time the form asked about and the clock time from the flight. If at
    // begins with 2026-03-05, the suggestion must be 2026-03-05T19:45:00.000Z: landing at 7:15 pm
    // plus 30 minutes to get out.
    expect(answer.suggestedPickupAt).toBe(`${asked.get('at')!.slice(0, 10)}T19:45:00.000Z`);
    const { time } = require('../../core/format');
    const use = screen.getByTestId('book-flight-use');
    expect(use).toHaveTextContent(`Pickup at ${time(answer.suggestedPickupAt)}`);
    fireEvent.press(use);
    // The form now holds the suggested time: it is looked up again for it, and there is nothing more to tap.
    await waitFor(() => expect(lookUps().at(-1)!.get('at')).toBe(answer.suggestedPickupAt), { timeout: 4000 });
    await waitFor(() => expect(screen.queryByTestId('book-flight-use')).toBeNull());
    expect(screen.getByTestId('book-flight-found')).toHaveTextContent('Lands 7:15 pm at Terminal 3');
  });

  it('unknown: warns in plain words and still books', async () => {
    clearGate();
    renderBook();
    await screen.findByText(await firstHubName());
    await pickPlace('Osu');
    await screen.findByTestId('fare-ECONOMY');
    await typeNumber('BA 999');
    const warning = await screen.findByTestId('book-flight-warning', {}, { timeout: 4000 });
    // The message writes the number closed up as BA999, while the booking below sends "BA 999" as
    // typed. Date and time are matched by shape only, since they depend on the day the test runs.
    expect(warning).toHaveTextContent(/^We couldn't find BA999 landing at Kotoka on \w{3} \d{1,2} \w{3}\. Check the number; your driver will still come at \d{1,2}:\d\d [ap]m\.$/);
    expect(screen.queryByTestId('book-flight-use')).toBeNull();
    // An unknown flight is advice, not a barrier: the confirm button still leads through the
    // summary to a booking.
    fireEvent.press(screen.getByTestId('book-confirm'));
    fireEvent.press(await screen.findByTestId('summary-book'));
    await screen.findByTestId('trip-opened');
    expect(bookingPosts()[0].body).toMatchObject({ tripNumber: 'BA 999' });
  });

  it('not a flight number: shows the service’s refusal, and asks nothing at a bus terminal', async () => {
    clearGate();
    renderBook();
    await screen.findByText(await firstHubName());
    await typeNumber('VIP 7');
    expect(await screen.findByTestId('book-flight-refused', {}, { timeout: 4000 })).toHaveTextContent(
      "VIP 7 is not a flight number. Type the airline's two letters or digits and then the number, like BA081.",
    );
    fireEvent.press(screen.getByTestId('book-hub'));
    fireEvent.press(await screen.findByTestId('hub-stc-acc'));
    await screen.findByText('STC Intercity Terminal, Kaneshie');
    expect(screen.queryByTestId('book-flight-refused')).toBeNull();
    // Counts the lookups once the bus terminal is showing, then waits 900 ms of real time. A
    // lookup started late by the change of hub would raise the count, so an equal length shows
    // that none was sent.
    const asked = lookUps().length;
    await act(async () => {
      await new Promise((r) => setTimeout(r, 900));
    });
    expect(lookUps()).toHaveLength(asked);
    expect(screen.queryByTestId('book-flight-found')).toBeNull();
    expect(screen.queryByTestId('book-flight-warning')).toBeNull();
  });
});
