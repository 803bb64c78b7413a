/*
 * Checks normalisePhone directly, then sign-in, registration and one-time codes over HTTP against
 * one local service that beforeAll starts and the tests share. The store is shared too, so the
 * code tests register an account each and the tries and sends counted for one leave the others
 * alone. Codes are read from devCode in the answers, where a real user would read a text message.
 * The last test needs those codes off, so it runs a second service with its own settings.
 */
import { normalisePhone } from '../domain/security';
import { Client, register, startLocal, type Running } from './harness';

let svc: Running;
beforeAll(async () => {
  svc = await startLocal();
});
afterAll(() => svc.stop());

describe('mobile numbers', () => {
  // Every way of writing one number must give one result, or the same phone could hold two
  // accounts. '+233 (0)24-123-4567' loses its punctuation and the (0) and becomes +233241234567,
  // while a number with another country code keeps that code.
  it.each([
    ['024 123 4567', '+233241234567'],
    ['0241234567', '+233241234567'],
    ['+233 24 123 4567', '+233241234567'],
    ['233 24 123 4567', '+233241234567'],
    ['+233 (0)24-123-4567', '+233241234567'],
    ['00233241234567', '+233241234567'],
    ['24 123 4567', '+233241234567'],
    ['+44 7700 900123', '+447700900123'],
  ])('%s is %s', (typed, normalised) => expect(normalisePhone(typed)).toBe(normalised));

  // '024 123 456' is one digit short; '+233 14 123 4567' has the right length but a prefix that is
  // refused. The signal is null, not an exception.
  it.each([['12345'], ['call me'], ['024 123 456'], ['+233 14 123 4567'], ['']])('%s is refused', (typed) => expect(normalisePhone(typed)).toBeNull());

  // Relies on Ama Mensah's account being in the store from the start. The identifiers differ in
  // letter case, a trailing space and phone notation, yet must find the same user.
  it.each([['ama@demo.ovanta.app'], ['AMA@demo.ovanta.app '], ['024 411 2233'], ['+233244112233'], ['233 24 411 2233']])('signs in with %s', async (identifier) => {
    const res = await new Client(svc.url).post('/auth/login', { identifier, password: 'ovanta123' });
    expect(res.status).toBe(200);
    // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 per
    // character, rounded up.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body.user).toMatchObject({ name: 'Ama Mensah', role: 'PASSENGER' });
  });

  it('refuses a second account with the same email or number, however it is written', async () => {
    const first = await register(svc.url, 'PASSENGER');
    const base = { name: 'Copy', password: 'secret-1', role: 'PASSENGER', acceptTerms: true };
    // The phone is a different one, so only the email, changed in case alone, can cause the
    // conflict.
    const sameEmail = await new Client(svc.url).post('/auth/register', { ...base, email: first.email.toUpperCase(), phone: '0209998877' });
    expect(sameEmail.status).toBe(409);
    // The service returns numbers in local form, so slice(1) drops the leading 0: 0507654321 would
    // be sent as +233 507654321, the same number in international form.
    const samePhone = await new Client(svc.url).post('/auth/register', { ...base, email: 'other@test.ovanta', phone: '+233 ' + first.user.phone.slice(1) });
    expect(samePhone.status).toBe(409);
  });
});

describe('codes by text', () => {
  it('allows 5 wrong tries, then the code is dead even when right', async () => {
    const p = await register(svc.url, 'PASSENGER', 'Tries Many', false);
    // Picks a code sure to be wrong, even in the rare run where the real one is 000000.
    const wrong = p.devCode === '000000' ? '111111' : '000000';
    // Here i is the number of tries left after the request: the first wrong code answers '4 tries
    // left', the fourth '1 try left', and the fifth, below the loop, ends the code.
    for (let i = 4; i >= 1; i--) {
      const res = await p.post('/auth/phone/verify', { code: wrong });
      expect(res.body.message).toEqual([`That code is not right. ${i} ${i === 1 ? 'try' : 'tries'} left.`]);
    }
    expect((await p.post('/auth/phone/verify', { code: wrong })).body.message).toEqual(['Too many wrong tries. Ask for a new code.']);
    expect((await p.post('/auth/phone/verify', { code: p.devCode })).status).toBe(400);
    // A new code starts with a fresh count, so being locked out of one code does not lock the
    // account.
    const again = await p.post('/auth/phone/send-code');
    expect(again.body).toEqual({ sentTo: p.user.phone, devCode: expect.stringMatching(/^\d{6}$/) });
    expect((await p.post('/auth/phone/verify', { code: again.body.devCode })).status).toBe(200);
  });

  it('gives tries sent all at once no more than 5 comparisons between them', async () => {
    const p = await register(svc.url, 'PASSENGER', 'Many At Once', false);
    const wrong = p.devCode === '000000' ? '111111' : '000000';
    // Sent together to catch a count that is read and written in separate steps: two requests
    // reading the same value would both compare their code and both answer '4 tries left'.
    const answers = await Promise.all(Array.from({ length: 60 }, () => p.post('/auth/phone/verify', { code: wrong })));
    const texts = answers.map((a) => a.body.message[0] as string).filter((t) => t.startsWith('That code is not right.')).sort();
    // Each remaining count may appear once, so four of the 60 answers match. Sorting is needed
    // because the order in which parallel requests are served is not fixed.
    expect(texts).toEqual(['1 try left', '2 tries left', '3 tries left', '4 tries left'].map((left) => `That code is not right. ${left}.`));
    // The counter stops at 5 instead of climbing with all 60 requests.
    expect(((await svc.db.get<{ tries: number }>('SELECT tries FROM codes WHERE user_id = ?', p.user.id))!).tries).toBe(5);
    expect((await p.post('/auth/phone/verify', { code: p.devCode })).body.message).toEqual(['Too many wrong tries. Ask for a new code.']);
  });

  it('lets one of several resets sent at once with the right code through', async () => {
    const p = await register(svc.url, 'PASSENGER');
    const anon = new Client(svc.url);
    const code = (await anon.post('/auth/password/forgot', { identifier: p.email })).body.devCode;
    // Each request carries its own password, so the login below can prove that the one answered
    // 200 is the one whose password was stored.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => anon.post('/auth/password/reset', { identifier: p.email, code, password: `new-pass-${i}` })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400, 400, 400, 400, 400, 400]);
    const winner = answers.findIndex((a) => a.status === 200);
    expect((await anon.post('/auth/login', { identifier: p.email, password: `new-pass-${winner}` })).status).toBe(200);
  });

  it('uses a reset code once, and a newer code replaces an older one', async () => {
    const p = await register(svc.url, 'PASSENGER');
    const anon = new Client(svc.url);
    const one = (await anon.post('/auth/password/forgot', { identifier: p.email })).body.devCode;
    const two = (await anon.post('/auth/password/forgot', { identifier: p.email })).body.devCode;
    // Two random codes can happen to be equal. Then this reset is the valid one and answers 200;
    // otherwise the older code must fail and the next line spends the newer one. Either way the
    // code in two is used up afterwards.
    expect((await anon.post('/auth/password/reset', { identifier: p.email, code: one, password: 'brand-new' })).status).toBe(one === two ? 200 : 400);
    if (one !== two) expect((await anon.post('/auth/password/reset', { identifier: p.email, code: two, password: 'brand-new' })).status).toBe(200);
    expect((await anon.post('/auth/password/reset', { identifier: p.email, code: two, password: 'brand-new-2' })).status).toBe(400);
    expect((await anon.post('/auth/login', { identifier: p.email, password: 'brand-new' })).status).toBe(200);
    expect((await anon.post('/auth/login', { identifier: p.email, password: 'secret-1' })).status).toBe(401);
  });

  it('expires a code after 10 minutes', async () => {
    const p = await register(svc.url, 'PASSENGER', 'Slow Typer', false);
    // Moves the expiry one second into the past, which spares the test a real wait.
    await svc.db.run('UPDATE codes SET expires_at = ? WHERE user_id = ?', new Date(Date.now() - 1000).toISOString(), p.user.id);
    expect((await p.post('/auth/phone/verify', { code: p.devCode })).body.message).toEqual(['That code has expired. Ask for a new one.']);
  });

  it('answers "forgot" alike whether or not the account exists, and caps sends per number per hour', async () => {
    const p = await register(svc.url, 'PASSENGER');
    const anon = new Client(svc.url);
    const known = await anon.post('/auth/password/forgot', { identifier: p.user.phone });
    const unknown = await anon.post('/auth/password/forgot', { identifier: 'nobody@nowhere.gh' });
    expect(known.status).toBe(200);
    // The expected body has the message alone, so a devCode or any other defined field for an
    // unknown account would fail here and give away which accounts exist.
    expect(unknown).toEqual({ status: 200, body: { message: known.body.message } });
    // The registration code and the one above count: 5 in the hour, then no more.
    for (let i = 0; i < 3; i++) expect((await anon.post('/auth/password/forgot', { identifier: p.email })).body.devCode).toBeDefined();
    // The sixth send in the hour: one at registration, one for known, three in the loop, then
    // this. It still answers 200 with the usual message, just without a code, so the cap does not
    // reveal the account either.
    const capped = await anon.post('/auth/password/forgot', { identifier: p.email });
    expect(capped).toEqual({ status: 200, body: { message: known.body.message } });
    // A refusal by the cap would be 429, as in the next test; 409 shows that another check answers
    // first.
    const verifySend = await p.post('/auth/phone/send-code');
    expect(verifySend.status).toBe(409);
  });

  it('changing the number un-verifies it, and the cap counts per number', async () => {
    const p = await register(svc.url, 'PASSENGER');
    const changed = await p.patch('/auth/me', { phone: '0507654321' });
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ phone: '0507654321' });
    expect(changed.body.phoneVerifiedAt).toBeUndefined();
    const sent = await p.post('/auth/phone/send-code');
    expect(sent.body.sentTo).toBe('0507654321');
    // With the send above this makes five to the new number, so the sixth is refused. The code
    // sent to the old number at registration is not counted, or the cap would come one send
    // earlier.
    for (let i = 0; i < 4; i++) await p.post('/auth/phone/send-code');
    const capped = await p.post('/auth/phone/send-code');
    expect(capped.status).toBe(429);
    expect(capped.body.message).toMatch(/Too many codes sent to this number/);
  });

  it('never returns a code when development codes are off', async () => {
    // A service of its own, so the shared one keeps its codes; the finally stops it even when an
    // expectation fails.
    const quiet = await startLocal({ OVANTA_DEV_CODES: '0' });
    try {
      const c = new Client(quiet.url);
      const reg = await c.post('/auth/register', { name: 'No Code', email: 'nocode@test.ovanta', phone: '0277000111', password: 'secret-1', role: 'PASSENGER', acceptTerms: true });
      expect(reg.status).toBe(201);
      expect(reg.body.devCode).toBeUndefined();
      // This client registered by a plain post, so the token must be set by hand before the
      // signed-in call below.
      c.token = reg.body.token;
      // No text-message sender either: the code-sending endpoints say so, whether or not the account exists.
      const unavailable = { statusCode: 503, error: 'Service Unavailable', message: 'Text messages are not set up on this service.' };
      expect(await c.post('/auth/phone/send-code')).toEqual({ status: 503, body: unavailable });
      expect(await c.post('/auth/password/forgot', { identifier: 'nocode@test.ovanta' })).toEqual({ status: 503, body: unavailable });
      expect(await c.post('/auth/password/forgot', { identifier: 'nobody@test.ovanta' })).toEqual({ status: 503, body: unavailable });
    } finally {
      await quiet.stop();
    }
  });
});
