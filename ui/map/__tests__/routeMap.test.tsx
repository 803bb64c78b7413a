import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ColorSchemeName } from 'react-native';
import { fitKey, MapFeed, mapMessage, readReport, updateScript, withFit, type MapInputs } from '../message';
import { MAP_PAGE_SCRIPT, mapPage, type MapPageOptions } from '../page';
import { RouteMap } from '../RouteMap';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only if the name starts with `mock`. The value is read at each call of the hook, so a test can
 * assign another scheme and see it on the next render.
 */
let mockScheme: ColorSchemeName = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockScheme }));

// The native web view cannot run here: a stand-in records the scripts it is asked to run.
const mockInjected: string[] = [];
// React and View are required inside the factory because it can run before this module's own
// imports are ready.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef<unknown, Record<string, unknown>>(function WebView(props, ref) {
    // React attaches the handle while it commits, before `useEffect` callbacks run, so a message
    // sent from an effect right after mounting already finds `injectJavaScript`.
    useImperativeHandle(ref, () => ({ injectJavaScript: (s: string) => mockInjected.push(s) }));
    // The web view's props are kept together under one extra prop, `page`, where the tests read
    // the source and call the handlers. Spreading an object gets it past the prop types of View,
    // which know no such name.
    return <View testID={props.testID as string} {...{ page: props }} />;
  });
  // With `__esModule` set, a default import of the module gets the component and not the object
  // around it.
  return { __esModule: true, default: WebView };
});

const HUB = { lat: 5.6052, lng: -0.1668, type: 'AIRPORT', label: 'Kotoka' } as const;
const PLACE = { lat: 5.556, lng: -0.1817, label: 'Osu, Accra' };
/**
 * Pairs are longitude first, the reverse of how the points above are written. The line starts at
 * the hub and ends at the place.
 */
const ROUTE: [number, number][] = [
  [-0.1668, 5.6052],
  [-0.175, 5.58],
  [-0.1817, 5.556],
];

// The exact text matters, not just the data: `MapFeed` compares messages as strings, so the same
// values in another field order would count as a change.
describe('mapMessage', () => {
  it('writes hub, place, route, driver and pad in that order, absent inputs as null, and drops other fields', () => {
    expect(mapMessage({ hub: HUB })).toBe(
      '{"hub":{"lat":5.6052,"lng":-0.1668,"type":"AIRPORT","label":"Kotoka"},"place":null,"route":null,"driver":null,"pad":null}',
    );
    const extra = { ...PLACE, heading: 90 } as MapInputs['place'];
    expect(JSON.parse(mapMessage({ hub: HUB, place: extra, route: ROUTE, driver: { lat: 5.6, lng: -0.17 }, padding: { top: 40, bottom: undefined } }))).toEqual({
      hub: HUB,
      place: { lat: 5.556, lng: -0.1817 },
      route: ROUTE,
      driver: { lat: 5.6, lng: -0.17 },
      pad: { top: 40 },
    });
  });

  it('puts fit last', () => {
    // `withFit` cuts the closing brace and appends to the text, so it needs a JSON object with at
    // least one field. Parsing the result shows that it is still valid JSON.
    expect(JSON.parse(withFit(mapMessage({ hub: HUB }), false))).toMatchObject({ fit: false });
    expect(Object.keys(JSON.parse(withFit(mapMessage({ hub: HUB }), true)))).toEqual(['hub', 'place', 'route', 'driver', 'pad', 'fit']);
  });
});

describe("the page's pin reports", () => {
  // The rejected rows stop at different guards: a missing `pin` or `lng` leaves an undefined
  // coordinate, texts fail the number check, invalid JSON is caught, and an object is turned away
  // before any parsing.
  it.each<[string, unknown, ReturnType<typeof readReport>]>([
    ['a moved pin', '{"pin":{"lat":5.6036,"lng":-0.1745}}', { pin: { lat: 5.6036, lng: -0.1745 } }],
    ['a message of another kind', '{"kind":"other"}', null],
    ['a pin without a longitude', '{"pin":{"lat":5.6}}', null],
    ['a position as texts', '{"pin":{"lat":"5.6","lng":"-0.17"}}', null],
    ['text that is not JSON', 'pin at 5.6, -0.17', null],
    ['an object rather than text', { pin: { lat: 5.6, lng: -0.17 } }, null],
  ])('%s', (_name, data, expected) => {
    expect(readReport(data)).toEqual(expected);
  });

  it('sends the pin flag only for a map with a pin', () => {
    expect(JSON.parse(mapMessage({ hub: HUB, place: PLACE, pin: true })).pin).toBe(true);
    // The flag is left out rather than sent as false; the page reads its absence as no pin.
    expect(JSON.parse(mapMessage({ hub: HUB, place: PLACE }))).not.toHaveProperty('pin');
  });
});

describe('fitKey', () => {
  // The key is latitude, longitude and route length joined by commas, so `PLACE` with three points
  // gives `5.556,-0.1817,3`. A missing route and an empty one both count as 0 and share a key.
  it.each([
    ['no place, no route', undefined, undefined, ',,0'],
    ['a place, no route', PLACE, null, '5.556,-0.1817,0'],
    ['a place and a route', PLACE, ROUTE, '5.556,-0.1817,3'],
    ['an empty route', null, [], ',,0'],
  ])('%s', (_name, place, route, key) => {
    expect(fitKey(place, route)).toBe(key);
  });
});

describe('MapFeed', () => {
  const trip: MapInputs = { hub: HUB, place: PLACE, route: ROUTE };
  const relabelled = { ...PLACE, label: 'Osu' };
  // Builds text and key from the same inputs, as the hook does. Null means that nothing is sent,
  // false that a message goes out but asks for no refit.
  const send = (feed: MapFeed, inputs: MapInputs) => {
    const out = feed.update(mapMessage(inputs), fitKey(inputs.place, inputs.route));
    return out === null ? null : JSON.parse(out).fit;
  };

  // A changed text with an unchanged key gives false, a changed key gives true. Dropping the first
  // route point takes the length from 3 to 2 and refits; shifting the points keeps 3 and does not.
  // A new place label gives null because `mapMessage` leaves it out.
  it.each<[string, MapInputs, boolean | null]>([
    ['the same inputs again', trip, null],
    ['a driver position', { ...trip, driver: { lat: 5.59, lng: -0.17 } }, false],
    ['another hub alone', { ...trip, hub: { ...HUB, lat: 5.55, type: 'BUS_STATION' } }, false],
    ['a padding alone', { ...trip, padding: { top: 80 } }, false],
    ['another place label at the same spot', { ...trip, place: relabelled }, null],
    ['a route of the same length with other points', { ...trip, route: ROUTE.map(([x, y]) => [x + 0.01, y] as [number, number]) }, false],
    ['a route of another length', { ...trip, route: ROUTE.slice(1) }, true],
    ['no route any more', { ...trip, route: null }, true],
    ['a new place', { ...trip, place: { lat: 5.6, lng: -0.2 } }, true],
    ['no place any more', { ...trip, place: null }, true],
  ])('after a first fitted message, %s', (_name, next, fit) => {
    const feed = new MapFeed();
    expect(send(feed, trip)).toBe(true);
    expect(send(feed, next)).toBe(fit);
  });

  // The page skips its camera move only when `fit` is exactly false, so a message without the
  // field counts as a request to fit.
  it('re-sends the last message without fit, so a reloaded page fits', () => {
    const feed = new MapFeed();
    expect(feed.resend()).toBeNull();
    send(feed, trip);
    send(feed, { ...trip, driver: { lat: 5.59, lng: -0.17 } });
    expect(JSON.parse(feed.resend()!)).toEqual(JSON.parse(mapMessage({ ...trip, driver: { lat: 5.59, lng: -0.17 } })));
  });
});

describe('script safety', () => {
  const hostile = 'Terminal </script><script>alert(1)</script> & <!-- \u2028\u2029 "quoted"';

  it('keeps a hostile hub label inside the call and hands it over unchanged', () => {
    const script = updateScript(withFit(mapMessage({ hub: { ...HUB, label: hostile } }), true));
    // The whole script is searched, so the wrapper that `updateScript` puts around the message
    // must do without these characters too; an `&&` in it would fail here.
    expect(script).not.toMatch(/[<>&\u2028\u2029]/);
    const received: { hub: { label: string }; fit: boolean }[] = [];
    // The parameter takes the place of the global `window`. Running the script shows that the
    // escapes turn back into the original characters when the string literal is read.
    new Function('window', script)({ qzUpdate: (m: (typeof received)[0]) => received.push(m) });
    expect(received).toEqual([expect.objectContaining({ hub: expect.objectContaining({ label: hostile }), fit: true })]);
  });

  it('does nothing while the page has no qzUpdate', () => {
    // The page defines `qzUpdate` only when its script runs. A message injected earlier is dropped
    // quietly, and the re-send after loading delivers it.
    expect(() => new Function('window', updateScript(mapMessage({ hub: HUB })))({})).not.toThrow();
  });

  const options: MapPageOptions = {
    dark: false,
    interactive: false,
    library: 'maplibre',
    scriptUrl: 'http://127.0.0.1:4000/maplibre/maplibre-gl.js',
    cssUrl: 'http://127.0.0.1:4000/maplibre/maplibre-gl.css',
    styleUrl: 'http://127.0.0.1:4000/map/style-light.json',
    token: '',
  };

  it('keeps settings inside their script and attribute', () => {
    const html = mapPage({ ...options, styleUrl: 'x</script><script>alert(1)//', cssUrl: 'a"><script>alert(2)</script>' });
    // With "maplibre" the page has two script elements, the settings block and the page script.
    // One more opening or closing tag would mean that a setting had broken out of its place.
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    expect(html).not.toContain('<script>alert');
    expect(html.match(/<script/g)).toHaveLength(2);
  });

  it.each([
    ['the provider library gets the token and loads as a classic script', { library: 'mapbox', token: 'pk.abc.def' }, true],
    ['the open library needs no token, even when one is configured', { library: 'maplibre', token: 'pk.abc.def' }, false],
  ] as const)('%s', (_name, o, withToken) => {
    const html = mapPage({ ...options, ...o });
    expect(html.includes('"token":"pk.abc.def"')).toBe(withToken);
    // Only "mapbox" gets a script tag with the address; for "maplibre" the address stands in the
    // settings, for the page script to import.
    expect(html.includes(`<script src="${options.scriptUrl}">`)).toBe(o.library === 'mapbox');
    expect(html).toContain(`"library":"${o.library}"`);
  });

  it('runs one inline script, the same text whatever the settings, so a policy can allow it by hash', () => {
    // The pattern takes only script tags without attributes, which leaves out the settings block
    // and the provider's script.
    const inline = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    const pages = [
      mapPage(options),
      mapPage({ ...options, dark: true, interactive: true, styleUrl: 'http://127.0.0.1:4000/map/style-dark.json' }),
      mapPage({ ...options, library: 'mapbox', token: 'pk.abc.def', scriptUrl: 'https://maps.example/gl.js' }),
    ];
    for (const html of pages) expect(inline(html)).toEqual([MAP_PAGE_SCRIPT]);
  });
});

describe('RouteMap', () => {
  // Call it again after each rerender: the object returned earlier still holds the old source and
  // handlers.
  const view = () => screen.getByTestId('route-map-view').props.page as {
    source: { html: string; baseUrl: string };
    onLoadEnd: () => void;
    onShouldStartLoadWithRequest: (r: { url: string }) => boolean;
    onMessage: (e: { nativeEvent: { data: string } }) => void;
  };

  beforeEach(() => {
    // Emptied in place, because the mock pushes into this same array.
    mockInjected.length = 0;
    mockScheme = 'light';
  });

  it("hands the page's pin moves on, and nothing else it posts", () => {
    const onPin = jest.fn();
    render(<RouteMap hub={HUB} place={PLACE} pin interactive onPin={onPin} />);
    expect(mockInjected[0]).toContain('"pin":true');
    act(() => view().onMessage({ nativeEvent: { data: '{"kind":"other"}' } }));
    act(() => view().onMessage({ nativeEvent: { data: '{"pin":{"lat":5.57,"lng":-0.2}}' } }));
    expect(onPin.mock.calls).toEqual([[{ lat: 5.57, lng: -0.2 }]]);
  });

  it('sends one script call per input change and never rebuilds the page for data', () => {
    const { rerender } = render(<RouteMap hub={HUB} place={PLACE} />);
    const page = view().source.html;
    expect(mockInjected).toHaveLength(1);
    expect(mockInjected[0]).toContain('"fit":true})');

    rerender(<RouteMap hub={HUB} place={PLACE} />);
    expect(mockInjected).toHaveLength(1);

    rerender(<RouteMap hub={HUB} place={PLACE} route={ROUTE} />);
    rerender(<RouteMap hub={HUB} place={PLACE} route={ROUTE} driver={{ lat: 5.59, lng: -0.17 }} />);
    rerender(<RouteMap hub={HUB} place={PLACE} route={ROUTE} driver={{ lat: 5.58, lng: -0.175 }} />);
    expect(mockInjected).toHaveLength(4);
    // The route takes the length in the key from 0 to 3, hence true; the two driver moves leave
    // the key alone. With the message from mounting that makes four scripts.
    expect(mockInjected.slice(1).map((s) => s.match(/"fit":(\w+)/)![1])).toEqual(['true', 'false', 'false']);
    expect(view().source.html).toBe(page);
  });

  it('sends nothing for equal inputs in fresh objects, and sends every changed field', () => {
    const { rerender } = render(<RouteMap hub={{ ...HUB }} place={{ ...PLACE }} padding={{ top: 10 }} />);
    rerender(<RouteMap hub={{ ...HUB }} place={{ ...PLACE }} padding={{ top: 10 }} />);
    expect(mockInjected).toHaveLength(1);
    rerender(<RouteMap hub={{ ...HUB, label: 'Terminal 3' }} place={{ ...PLACE }} padding={{ top: 10 }} />);
    rerender(<RouteMap hub={{ ...HUB, label: 'Terminal 3' }} place={{ ...PLACE }} padding={{ top: 10, bottom: 40 }} />);
    rerender(<RouteMap hub={{ ...HUB, label: 'Terminal 3' }} place={{ ...PLACE }} padding={null} />);
    expect(mockInjected).toHaveLength(4);
    expect(mockInjected[1]).toContain('"label":"Terminal 3"');
    expect(mockInjected[2]).toContain('"pad":{"top":10,"bottom":40}');
    expect(mockInjected[3]).toContain('"pad":null');
  });

  it('re-sends the last message without fit when the page has loaded', () => {
    render(<RouteMap hub={HUB} place={PLACE} />);
    act(() => view().onLoadEnd());
    expect(mockInjected).toHaveLength(2);
    expect(mockInjected[1]).not.toContain('"fit"');
    expect(mockInjected[1]).toContain('"place":{"lat":5.556,"lng":-0.1817}');
  });

  it('rebuilds the page for a theme switch and for interactive, not for anything else', () => {
    const { rerender } = render(<RouteMap hub={HUB} />);
    const light = view().source.html;
    mockScheme = 'dark';
    rerender(<RouteMap hub={HUB} />);
    const dark = view().source.html;
    expect(dark).not.toBe(light);
    expect(dark).toContain('style-dark.json');
    rerender(<RouteMap hub={HUB} interactive />);
    expect(view().source.html).toContain('"interactive":true');
    expect(mockInjected).toHaveLength(1);
  });

  it('loads only its own page', () => {
    render(<RouteMap hub={HUB} />);
    const { source, onShouldStartLoadWithRequest } = view();
    expect(onShouldStartLoadWithRequest({ url: source.baseUrl })).toBe(true);
    expect(onShouldStartLoadWithRequest({ url: 'https://example.com/' })).toBe(false);
  });

  it.each([
    ['defaults', {}, { height: 220, borderRadius: 22, borderWidth: 1, overflow: 'hidden' }, 'none'],
    ['a height, a style over the frame, interactive', { height: 320, style: { borderRadius: 0, borderWidth: 0 }, interactive: true }, { height: 320, borderRadius: 0, borderWidth: 0 }, 'auto'],
  ] as const)('frames the view: %s', (_name, props, frame, touches) => {
    render(<RouteMap hub={HUB} {...props} />);
    const box = screen.getByTestId('route-map');
    // The caller's style comes after the frame in the array, so flattening lets it win: the radius
    // of 22 becomes 0. The two colours are those of the light theme.
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ ...frame, backgroundColor: '#EEF0F3', borderColor: 'rgba(27,35,51,0.08)', pointerEvents: touches });
  });
});
