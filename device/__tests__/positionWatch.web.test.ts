/*
 * Drives the browser's position watch and permission question through a fake navigator whose
 * answers the tests choose. Starting a watch stores its callback in a map, and a test feeds
 * readings into that callback while moving a fake clock. The permission cases set two variables
 * that the fake reads at the moment of each call. Real timers, the map and the list of cleared ids
 * are restored after each test.
 */
import { askPermission, watchPosition } from '../positionWatch.web';

// The browser's geolocation and permissions are platform interfaces: a stand-in the test drives.
type Success = (p: { coords: { latitude: number; longitude: number; heading: number | null } }) => void;
const watches = new Map<number, Success>();
let nextId = 40;
let state: PermissionState = 'granted';
let promptAnswer: 'allow' | 'deny' = 'allow';
const cleared: number[] = [];

beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: { query: async () => ({ state }) },
      geolocation: {
        watchPosition: (ok: Success) => {
          watches.set(++nextId, ok);
          return nextId;
        },
        clearWatch: (id: number) => cleared.push(id),
        getCurrentPosition: (ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) =>
          promptAnswer === 'allow' ? ok() : fail({ code: 1, PERMISSION_DENIED: 1 }),
      },
    },
  });
});
afterEach(() => {
  jest.useRealTimers();
  watches.clear();
  cleared.length = 0;
});

const at = (latitude: number, longitude: number, heading: number | null = null) => ({ coords: { latitude, longitude, heading } });

describe('browser position watch', () => {
  it('passes a reading on once it is 25 m from the last one or 10 s after it', async () => {
    // The fake clock stands still until it is set, so the time between readings is exact.
    jest.useFakeTimers({ now: 1_000_000 });
    const got: unknown[] = [];
    const w = await watchPosition((r) => got.push(r));
    // The map is emptied after each test, so the first entry is the watch just started.
    const [[id, feed]] = [...watches];
    feed(at(5.6, -0.17, 90));
    feed(at(5.6001, -0.17)); // about 11 m: too close, too soon
    jest.setSystemTime(1_000_000 + 9_999);
    // Still 11 m away and 9,999 ms after the first reading, one millisecond short of the time
    // limit, so it is dropped.
    feed(at(5.6001, -0.17));
    // Distance counts from the last reading passed on, not the last one received: 0.0003° of
    // latitude from 5.6 is about 33 m, while from the dropped 5.6001 it would be only about 22 m.
    feed(at(5.6003, -0.17)); // about 33 m from the last one sent
    jest.setSystemTime(1_000_000 + 9_999 + 10_000);
    feed(at(5.6003, -0.17)); // standing still, 10 s later
    // Three of the five readings get through. toEqual treats an undefined property as absent, but
    // a heading of null would fail here.
    expect(got).toEqual([{ lat: 5.6, lng: -0.17, heading: 90 }, { lat: 5.6003, lng: -0.17 }, { lat: 5.6003, lng: -0.17 }]);
    w.remove();
    expect(cleared).toEqual([id]);
  });

  // In the first two rows the prompt answer contradicts the stored state, so the result shows that
  // a settled state wins and the prompt counts only for 'prompt'.
  it.each([
    ['granted', 'deny', true],
    ['denied', 'allow', false],
    ['prompt', 'allow', true],
    ['prompt', 'deny', false],
  ] as const)('permission %s with the prompt answered %s gives %s', async (s, answer, granted) => {
    state = s;
    promptAnswer = answer;
    await expect(askPermission()).resolves.toBe(granted);
  });
});
