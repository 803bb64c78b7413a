/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { clearGate, holdNext, installGate, sent } from '../../device/__tests__/support/gate';
import { login } from '../../device/__tests__/support/session';
import { startService, type Service } from '../../tests/support/service';
import { DEMO } from './support/demo';
import { placeRowLabel } from './support/rows';

// Jest hoists these calls above the imports, so each factory has to load its replacement with
// require instead of using an imported name.
jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('../../core/__tests__/support/plainWebView'));

let service: Service;

beforeAll(async () => {
  // Order matters here: the address goes into the environment before the first require of an app
  // module. That is also why PlaceSheet and Frame are required inside the helpers and tests
  // instead of imported at the top.
  useNodeNetworking();
  installGate();
  service = await startService();
  process.env.EXPO_PUBLIC_API_URL = service.url;
  await require('../../core/tokenStore').tokenStore.set((await login(service.url, DEMO.passenger, DEMO.password)).token);
});
afterAll(async () => {
  // The optional calls cover a failed start: if beforeAll threw before service was assigned, it is
  // still undefined here, and a second error would hide the first.
  await service?.stop();
  service?.dispose();
});
// Tests below expect exact numbers of searches, so requests recorded by one test must not carry
// over into the next.
beforeEach(() => clearGate());

const KIA = { lat: 5.6052, lng: -0.1668 };
const KUMASI = { lat: 6.7147, lng: -1.5909 };
/**
 * A function, so each call filters the requests recorded up to that moment; other traffic through
 * the gate is left out.
 */
const searches = () => sent.filter((s) => s.url.includes('/api/geo/search'));
/**
 * The digits in the pattern keep out place-search, place-none, place-pin and place-searching,
 * which share the prefix. An empty array means no row is on screen.
 */
const labels = () => screen.queryAllByTestId(/^place-\d+$/).map(placeRowLabel);

const KOTOKA_HUB = { ...KIA, type: 'AIRPORT' as const, label: 'Kotoka International Airport' };

function sheet(props: { visible?: boolean; near?: { lat: number; lng: number }; hub?: typeof KOTOKA_HUB } = {}) {
  const { PlaceSheet } = require('../PlaceSheet');
  const { Frame } = require('./support/Frame');
  const onPick = jest.fn();
  // The check with "in" tells a missing near from one passed as undefined: sheet() gets KIA, while
  // update({ near: undefined }) really renders without a bias. A plain ?? would turn both into
  // KIA.
  const el = (p: typeof props) => (
    <Frame>
      <PlaceSheet visible={p.visible ?? true} title="Destination" near={'near' in p ? p.near : KIA} hub={p.hub} onPick={onPick} onClose={() => undefined} />
    </Frame>
  );
  const r = render(el(props));
  // update renders the same tree again, so the sheet keeps its state, such as the typed query.
  // Props are replaced, not merged: whatever a call leaves out falls back to its default.
  return { ...r, onPick, update: (p: typeof props) => r.rerender(el(p)) };
}

describe('result row lines', () => {
  it.each([
    ['no comma: the whole label first, nothing second', 'Kotoka International Airport', ['Kotoka International Airport', '']],
    ['the rest keeps its further commas, trimmed at both ends', 'Oxford Street,  Osu, Accra , Ghana  ', ['Oxford Street', 'Osu, Accra , Ghana']],
    ['a trailing comma leaves an empty second line', 'Labadi Beach,', ['Labadi Beach', '']],
  ])('%s', (_n, label, lines) => {
    const { placeLines } = require('../PlaceSheet');
    // The first comma alone divides the label. For the Oxford Street row the head is "Oxford
    // Street" and the rest "  Osu, Accra , Ghana  ", which loses its outer blanks but keeps the
    // one before the last comma.
    expect(placeLines(label)).toEqual(lines);
  });
});

describe('address search', () => {
  it('starts nothing for blanks around two letters, and sends the query untrimmed once it has three', async () => {
    sheet();
    const input = screen.getByTestId('place-search');
    fireEvent.changeText(input, '  Os  ');
    // Longer than the 300 ms delay, so a search wrongly started by the six typed characters would
    // have been recorded by now.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(searches()).toHaveLength(0);
    expect(screen.queryByTestId('place-none')).toBeNull();

    fireEvent.changeText(input, ' Osu ');
    // The third character shows the empty line at once; the search starts 300 ms later.
    expect(screen.getByTestId('place-none')).toBeTruthy();
    await waitFor(() => expect(labels().length).toBeGreaterThan(0), { timeout: 2000 });
    expect(searches()).toHaveLength(1);
    // The blanks count for nothing in the length check, yet they travel in the query as %20 on
    // both sides.
    expect(searches()[0].url).toContain(`q=%20Osu%20&lat=${KIA.lat}&lng=${KIA.lng}`);
  });

  it('waits for 300 ms of quiet: a burst of keystrokes makes one search', async () => {
    sheet();
    const input = screen.getByTestId('place-search');
    for (const q of ['Osu', 'Osu ', 'Osu O', 'Osu Ox']) {
      fireEvent.changeText(input, q);
      // The last of the four keystrokes comes about 300 ms after the first. A timer that was not
      // restarted by each one would send an earlier text as well.
      await act(() => new Promise((r) => setTimeout(r, 100)));
    }
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(searches().map((s) => new URL(s.url).searchParams.get('q'))).toEqual(['Osu Ox']);
  });

  it('drops the answer of an earlier search that arrives after a later one', async () => {
    sheet();
    const input = screen.getByTestId('place-search');
    // The hold must be in place before typing. The trailing & ends the match right after "Osu", so
    // the later search for "Tema" passes through.
    const first = holdNext((u) => u.includes('q=Osu&'));
    fireEvent.changeText(input, 'Osu');
    await act(() => first.arrived);
    expect(screen.getByTestId('place-searching')).toBeTruthy();

    fireEvent.changeText(input, 'Tema');
    await waitFor(() => expect(labels().length).toBeGreaterThan(0));
    const tema = labels();
    expect(tema.join(' ')).toMatch(/Tema/);

    // The pause after the release gives the late answer time to reach the screen; without it the
    // checks below could pass before it arrived.
    await act(async () => {
      first.release();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(labels()).toEqual(tema);
    expect(screen.queryByTestId('place-searching')).toBeNull();
  });

  it('searches the kept query again for a new bias, also while closed', async () => {
    const s = sheet();
    fireEvent.changeText(screen.getByTestId('place-search'), 'Station');
    await waitFor(() => expect(searches()).toHaveLength(1));
    s.update({ visible: false, near: KUMASI });
    await waitFor(() => expect(searches()).toHaveLength(2), { timeout: 2000 });
    expect(searches()[1].url).toContain(`q=Station&lat=${KUMASI.lat}&lng=${KUMASI.lng}`);
    s.update({ visible: false, near: undefined });
    await waitFor(() => expect(searches()).toHaveLength(3), { timeout: 2000 });
    // Without a bias the lat and lng parameters are gone altogether, not sent as empty or
    // "undefined".
    expect(new URL(searches()[2].url).search).toBe('?q=Station');
    // Opened again with nothing changed, it asks nothing new and waits for that last answer.
    s.update({ visible: true, near: undefined });
    await waitFor(() => expect(screen.queryByTestId('place-searching')).toBeNull(), { timeout: 2000 });
    expect(searches()).toHaveLength(3);
  });

  it('hides the rows below three characters without clearing them, and a pick hands the place on', async () => {
    const s = sheet();
    const input = screen.getByTestId('place-search');
    fireEvent.changeText(input, 'Osu');
    await waitFor(() => expect(labels().length).toBeGreaterThan(0));
    const before = labels();
    fireEvent.changeText(input, 'Os');
    expect(labels()).toEqual([]);
    // Holding the repeated search proves that the rows seen next are the kept ones: no new answer
    // can have arrived yet.
    const held = holdNext((u) => u.includes('/api/geo/search'));
    fireEvent.changeText(input, 'Osu');
    expect(labels()).toEqual(before);
    held.release();
    fireEvent.press(screen.getByTestId('place-0'));
    expect(s.onPick).toHaveBeenCalledWith(expect.objectContaining({ label: before[0] }));
  });
});

describe('a dropped pin', () => {
  // Plays the map page posting a message to the app. A point is wrapped as { pin: point } and
  // serialised; a string goes out untouched, which lets a test send something that is no pin
  // report.
  const report = (point: { lat: number; lng: number } | string) =>
    act(() => fireEvent(screen.getByTestId('route-map-view'), 'message', { nativeEvent: { data: typeof point === 'string' ? point : JSON.stringify({ pin: point }) } }));

  it('is named by the known place nearest where the passenger put it, and its own point is the address', async () => {
    const { onPick } = sheet({ hub: KOTOKA_HUB });
    fireEvent.press(screen.getByTestId('place-pin'));
    // It starts at the hub, named by what is nearest there.
    await waitFor(() => expect(screen.getByTestId('pin-place')).toHaveTextContent(/, Ghana$/));
    // What is not the page's report is not a move.
    await report('{"kind":"other"}');
    await report({ lat: 5.6036, lng: -0.1745 });
    expect(await screen.findByText('Marina Mall, Airport City, Accra, Ghana')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pin-use'));
    // The label comes from the nearest known place, but the coordinates are those reported for the
    // pin, not that place's own.
    expect(onPick).toHaveBeenCalledWith({ label: 'Marina Mall, Airport City, Accra, Ghana', lat: 5.6036, lng: -0.1745 });
  });

  it('says so of a point outside Ghana, and offers nothing to use', async () => {
    const { onPick } = sheet({ hub: KOTOKA_HUB });
    fireEvent.press(screen.getByTestId('place-pin'));
    // This point lies just across the eastern border, in Togo.
    await report({ lat: 6.1319, lng: 1.2228 });
    expect(await screen.findByText('That pin is outside Ghana. Move it to a place in Ghana.')).toBeTruthy();
    // Pressed after the refusal is on screen, so the press meets the sheet in its refused state.
    fireEvent.press(screen.getByTestId('pin-use'));
    expect(onPick).not.toHaveBeenCalled();
  });
});
