/*
 * Calls the account rules directly with counts, times and limits as arguments, so no server or
 * stored state is involved. The time-based rules are given a fixed now, and the helpers that count
 * back from it make the edges of each limit exact.
 */
import { signInKey } from '../domain/accounts';
import { CODE_SENDS_PER_HOUR, sendCapRefusal, wrongCodeText } from '../domain/codes';
import { sessionEnded } from '../domain/sessions';

// The account rules on their own: which count a sign-in goes against, the hour's cap on codes, the tries a code
// has left, and when a session has ended.

describe('the count a sign-in try goes against', () => {
  // Once the account is known, the key is built from its id and the typed email plays no part. A
  // known device adds its own suffix, which keeps its count apart from the account's.
  it.each([
    ['a known device has its own', ['ama@example.com', 'u1', 'dev1'], 'sign-in:u1:device:dev1'],
    ['an unknown device counts against the account', ['ama@example.com', 'u1', undefined], 'sign-in:u1'],
  ])('%s', (_name, [identifier, userId, device], key) => expect(signInKey(identifier!, userId, device)).toBe(key));

  it.each([
    ['a number however written', ['024 123 4567', '+233 24 123 4567', '00233241234567', '233-24-123-4567', '024.123.4567']],
    ['an email in any case or spacing', ['kofi@example.com', ' KOFI@Example.com ']],
  ])('is one for %s without an account', (_name, writings) => {
    expect(new Set(writings.map((w) => signInKey(w))).size).toBe(1);
  });

  it('tells accounts, devices and absent identifiers apart', () => {
    // The identifier is the same x in the last three keys, so only the user id and the device can
    // make them differ.
    const keys = [signInKey('024 123 4567'), signInKey('024 123 4568'), signInKey('x', 'u1'), signInKey('x', 'u2'), signInKey('x', 'u1', 'd')];
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('the hour\'s cap on codes to one number', () => {
  const now = Date.parse('2026-03-01T12:00:00.000Z');
  const minutesAgo = (m: number) => new Date(now - m * 60_000).toISOString();

  it('lets a send under the cap through', () => {
    expect(sendCapRefusal({ count: CODE_SENDS_PER_HOUR - 1, oldest: minutesAgo(59) }, now)).toBeUndefined();
  });

  // The wait is what remains of the hour since the oldest send, rounded up to whole minutes: 20
  // minutes ago leaves 40, and 5 seconds left still says 1 minute. With no oldest time the full 60
  // is given.
  it.each([
    ['the oldest was 20 minutes ago', minutesAgo(20), 'Try again in 40 minutes.'],
    ['the oldest goes out of the hour in seconds', new Date(now - 3600_000 + 5_000).toISOString(), 'Try again in 1 minute.'],
    ['the oldest time is unknown', null, 'Try again in 60 minutes.'],
  ])('refuses the next with 429 when %s', (_name, oldest, wait) => {
    const refused = sendCapRefusal({ count: CODE_SENDS_PER_HOUR, oldest }, now);
    expect(refused?.statusCode).toBe(429);
    expect(refused?.message).toBe(`Too many codes sent to this number. ${wait}`);
  });
});

describe('a wrong code', () => {
  // Five tries are allowed, so the first wrong one leaves 4 and the fourth leaves 1, in the
  // singular. The fifth changes the message altogether.
  it.each([
    [1, 'That code is not right. 4 tries left.'],
    [4, 'That code is not right. 1 try left.'],
    [5, 'Too many wrong tries. Ask for a new code.'],
  ])('after %i tries answers "%s"', (tries, text) => expect(wrongCodeText(tries)).toBe(text));
});

describe('a session', () => {
  const limits = { idleMs: 30 * 86_400_000, adminMs: 12 * 3_600_000 };
  const now = Date.parse('2026-03-01T12:00:00.000Z');
  const hoursAgo = (h: number) => new Date(now - h * 3_600_000).toISOString();

  // Both limits are inclusive: exactly 30 days unused, or exactly 12 hours after an
  // administrator's sign-in, has ended. Idle time runs from the last use, or from creation when
  // that is null. For an administrator a use this very moment does not extend the 12 hours.
  it.each([
    ['a passenger\'s used a minute ago lives on', 'PASSENGER', hoursAgo(24 * 90), hoursAgo(1 / 60), false],
    ['a driver\'s unused for 30 days has ended', 'DRIVER', hoursAgo(24 * 40), hoursAgo(24 * 30), true],
    ['one never used since its sign-in 30 days ago has ended', 'PASSENGER', hoursAgo(24 * 30), null, true],
    ['an administrator\'s lives on 11 hours after sign-in', 'ADMIN', hoursAgo(11), hoursAgo(0), false],
    ['an administrator\'s has ended 12 hours after sign-in, however used', 'ADMIN', hoursAgo(12), hoursAgo(0), true],
  ] as const)('%s', (_name, role, created, used, ended) => {
    expect(sessionEnded({ role, created_at: created, last_used_at: used }, limits, now)).toBe(ended);
  });
});
