/*
 * Runs the service against a local text provider and follows codes from the request, through the
 * text, to their use. One provider and one service are shared by the first block, so tests
 * register their own passenger and compare with counts taken just before they act. Troubles queued
 * on the provider are used up one per request that gets past its checks, and a hold delays its
 * answers until released; both must be spent or lifted before the next test. The settings block at
 * the end needs no running service.
 */
import { FORGOT_MESSAGE } from '../domain/accounts';
import { TEXT_NOT_SENT } from '../domain/codes';
import { normalisePhone } from '../domain/security';
import { readSettings } from '../boot/settings';
import { Client, register, startLocal, type Running } from './harness';
import { TextProviderStandIn } from './support/textProvider';

const KEY = 'at-test-key';
const METRICS_TOKEN = 'texts-metrics';
let provider: TextProviderStandIn;
let svc: Running;

/**
 * A function, because the provider is created only in beforeAll; reading its url while the module
 * loads would fail.
 */
const providerEnv = () => ({
  OVANTA_SMS_PROVIDER: 'africastalking',
  OVANTA_SMS_API_KEY: KEY,
  OVANTA_SMS_USERNAME: 'ovanta',
  OVANTA_SMS_SENDER_ID: 'OVANTA',
  OVANTA_SMS_URL: provider.url,
});

beforeAll(async () => {
  // The provider starts first, since its url is part of the service's settings. With
  // OVANTA_DEV_CODES at '0' the codes go out as texts and are missing from the answers.
  provider = await new TextProviderStandIn(KEY).start();
  svc = await startLocal({ ...providerEnv(), OVANTA_DEV_CODES: '0', OVANTA_METRICS_TOKEN: METRICS_TOKEN });
});
afterAll(async () => {
  // The service stops before the provider it calls. Either may be undefined if beforeAll failed,
  // hence the optional calls.
  await svc?.stop();
  await provider?.stop();
});

/**
 * Puts the registered number into the form in which the provider receives it, so that it can be
 * compared with a text's `to`.
 */
const numberOf = (c: { user: { phone: string } }) => normalisePhone(c.user.phone)!;

/** The metrics' totals of the series whose name is given, over all their labels. */
async function counted(...names: string[]): Promise<number[]> {
  const text = await (await fetch(`${svc.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).text();
  const lines = text.split('\n');
  // Adds up the number after the last space of each matching line: `x{a="1"} 2` and `x{a="2"} 3`
  // give 5, and a name without lines gives 0. The brace after the name keeps out series whose
  // names merely begin the same way.
  return names.map((name) => lines.filter((l) => l.startsWith(`${name}{`)).reduce((sum, l) => sum + Number(l.split(' ').at(-1)), 0));
}
/**
 * The order matters: the failure test unpacks the totals by position.
 */
const TEXT_SERIES = ['ovanta_texts_failed_total', 'ovanta_provider_failures_total', 'ovanta_provider_calls_total'];

describe('codes by text message', () => {
  it('texts the verification code in the set words, through the account, and shows it nowhere else', async () => {
    const before = provider.sent.length;
    const passenger = await register(svc.url, 'PASSENGER', 'Afua Sarpong', false);
    expect(passenger.devCode).toBeUndefined();
    // Comparing the whole slice also proves that registering sent exactly one text.
    expect(provider.sent.slice(before)).toEqual([
      { username: 'ovanta', to: numberOf(passenger), from: 'OVANTA', message: expect.stringMatching(/^Your Ovanta code is \d{6}\. It expires in 10 minutes\.$/) },
    ]);
    // The key is recorded with the requests only; the entries in `sent` do not carry it.
    expect(provider.requests.at(-1)?.apiKey).toBe(KEY);
    const verified = await passenger.post('/auth/phone/verify', { code: provider.lastCode(numberOf(passenger)) });
    expect(verified.status).toBe(200);
    expect(verified.body.phoneVerifiedAt).toEqual(expect.any(String));
  });

  it('texts the reset code, which then sets the new password', async () => {
    const passenger = await register(svc.url, 'PASSENGER', 'Kwabena Adu', false);
    const anyone = new Client(svc.url);
    const before = provider.sent.length;
    const asked = await anyone.post('/auth/password/forgot', { identifier: passenger.email });
    expect(asked.status).toBe(200);
    expect(asked.body.devCode).toBeUndefined();
    // The answer to "forgot" does not wait for the provider, so the text may arrive after it.
    // Reading the code at once could pick up the one from registration.
    await provider.sentCount(before + 1);
    const reset = await anyone.post('/auth/password/reset', { identifier: passenger.email, code: provider.lastCode(numberOf(passenger)), password: 'new-secret-7' });
    expect(reset.status).toBe(200);
    expect((await anyone.post('/auth/login', { identifier: passenger.email, password: 'new-secret-7' })).status).toBe(200);
  });

  it('answers "forgot" without waiting for the provider, so its time does not tell whether the account exists', async () => {
    const passenger = await register(svc.url, 'PASSENGER', 'Kojo Antwi', false);
    const anyone = new Client(svc.url);
    const before = provider.sent.length;
    // From here the provider takes requests in but answers none, so a service that waited for it
    // could not reply.
    const release = provider.hold();
    try {
      // The timer turns a blocked answer into the value 'waited', which fails the comparison below
      // instead of hanging the test.
      const answered = await Promise.race([
        anyone.post('/auth/password/forgot', { identifier: passenger.user.phone }),
        new Promise<'waited'>((r) => setTimeout(() => r('waited'), 2000)),
      ]);
      expect(answered).toEqual({ status: 200, body: { message: FORGOT_MESSAGE } });
    } finally {
      // Released even after a failure, because later tests use the same provider and their texts
      // would otherwise wait too.
      release();
    }
    await provider.sentCount(before + 1);
    const code = provider.lastCode(numberOf(passenger));
    expect((await anyone.post('/auth/password/reset', { identifier: passenger.email, code, password: 'new-secret-8' })).status).toBe(200);
  });

  it('takes a texted code as soon as it reaches the phone, before the provider has answered the service', async () => {
    const passenger = await register(svc.url, 'PASSENGER', 'Esi Mensah', false);
    const anyone = new Client(svc.url);
    // Counts requests, not sent texts: the provider records a request before it waits on the hold,
    // and a sent text only afterwards.
    const before = provider.requests.length;
    const release = provider.hold();
    try {
      await anyone.post('/auth/password/forgot', { identifier: passenger.user.phone });
      // The text is on its way (the provider has it) and its answer is held back.
      while (provider.requests.length === before) await new Promise((r) => setTimeout(r, 10));
      // lastCode would still find the registration's code here, as it reads only texts the
      // provider has taken on.
      const code = provider.requests[provider.requests.length - 1].message.match(/\b(\d{6})\b/)?.[1];
      expect((await anyone.post('/auth/password/reset', { identifier: passenger.email, code, password: 'new-secret-9' })).status).toBe(200);
    } finally {
      release();
    }
  });

  it('answers a failed send plainly; failures cost none of the hour\'s five texts and keep the code already sent', async () => {
    const passenger = await register(svc.url, 'PASSENGER', 'Yaa Asantewaa', false);
    const first = provider.lastCode(numberOf(passenger));
    // Six troubles for the six passes below: two HTTP errors, a recipient refused inside a 201
    // answer, a cut connection, a 201 with an unusable body, and a 429.
    provider.trouble({ httpStatus: 500 }, { httpStatus: 401 }, { recipient: { statusCode: 403, status: 'InvalidPhoneNumber' } }, 'hangUp', 'garbage', { httpStatus: 429 });
    // Taken after the registration, so its own successful call is not part of the difference. Six
    // calls for six attempts then also shows that a failed send is not tried again.
    const [failedBefore, providerFailedBefore, callsBefore] = await counted(...TEXT_SERIES);
    for (let i = 0; i < 6; i++) {
      const failed = await passenger.post('/auth/phone/send-code');
      expect(failed).toEqual({ status: 502, body: expect.objectContaining({ message: TEXT_NOT_SENT }) });
    }
    // Each failure is counted as a text not sent and as a failed call to the provider.
    expect(await counted(...TEXT_SERIES)).toEqual([failedBefore + 6, providerFailedBefore + 6, callsBefore + 6]);
    // The registration's text was one of five; four more go out, and then the cap holds.
    for (let i = 0; i < 4; i++) expect((await passenger.post('/auth/phone/send-code')).status).toBe(200);
    // One text from registration and four from the loop make five, so the next is refused. Had the
    // six failures counted, the loop itself would have met the cap.
    expect((await passenger.post('/auth/phone/send-code')).status).toBe(429);
    // Failed texts never enter `sent`, so this is the code from the last of the four that went
    // out.
    expect(provider.lastCode(numberOf(passenger))).not.toBe(first);
    expect((await passenger.post('/auth/phone/verify', { code: provider.lastCode(numberOf(passenger)) })).status).toBe(200);
  });

  it('holds the hourly cap when codes are asked for all at once: four more texts, one live code', async () => {
    // The registration's own text is the first of the hour.
    const passenger = await register(svc.url, 'PASSENGER', 'Akosua Boateng', false);
    const before = provider.sent.length;
    const answers = await Promise.all(Array.from({ length: 12 }, () => passenger.post('/auth/phone/send-code')));
    // Of the five texts in an hour registration used one, so 4 of the 12 requests pass and 8 get
    // 429, in whatever order they finish; sorting removes that order. A cap checked and then
    // counted in separate steps could let more through.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(4).fill(200), ...Array(8).fill(429)]);
    const texted = provider.sent.slice(before).filter((t) => t.to === numberOf(passenger));
    expect(texted).toHaveLength(4);
    // Four codes were texted but a single unused row may remain: a newer code takes the place of
    // the one before.
    expect(await svc.db.all('SELECT id FROM codes WHERE user_id = ? AND used_at IS NULL', passenger.user.id)).toHaveLength(1);
    const tries = [];
    // Requests made together may reach the provider in another order than their codes were stored,
    // so the last text need not hold the live code. Each is tried in turn and at least one must
    // work.
    for (const t of texted) tries.push((await passenger.post('/auth/phone/verify', { code: t.message.match(/\d{6}/)![0] })).status);
    expect(tries).toContain(200);
  });

  it('keeps a code that was texted when the next text fails', async () => {
    const passenger = await register(svc.url, 'PASSENGER', 'Nana Ama', false);
    const sent = provider.lastCode(numberOf(passenger));
    provider.trouble({ httpStatus: 503 });
    expect((await passenger.post('/auth/phone/send-code')).status).toBe(502);
    // The failed send must not have replaced or cancelled the earlier code.
    expect((await passenger.post('/auth/phone/verify', { code: sent })).status).toBe(200);
  });

  it('shows the code on screen instead of texting it while codes are shown (demo mode)', async () => {
    // A second service with the same provider settings, so only the switch for showing codes
    // differs.
    const demo = await startLocal({ ...providerEnv(), OVANTA_DEV_CODES: '1' });
    try {
      const before = provider.requests.length;
      const passenger = await register(demo.url, 'PASSENGER', 'Efua Mensah', false);
      expect(passenger.devCode).toMatch(/^\d{6}$/);
      // Checked on requests, which would also reveal an attempt that the provider turned down.
      expect(provider.requests.length).toBe(before);
    } finally {
      await demo.stop();
    }
  });
});

describe('text-message settings', () => {
  // The first case supplies both key and user name, leaving the provider's name as the only thing
  // to refuse.
  it.each([
    ['an unknown provider', { OVANTA_SMS_PROVIDER: 'carrier-pigeon', OVANTA_SMS_API_KEY: 'k', OVANTA_SMS_USERNAME: 'u' }, /must be one of: africastalking/],
    ['no key', { OVANTA_SMS_PROVIDER: 'africastalking', OVANTA_SMS_USERNAME: 'u' }, /needs OVANTA_SMS_API_KEY and OVANTA_SMS_USERNAME/],
    ['no user name', { OVANTA_SMS_PROVIDER: 'africastalking', OVANTA_SMS_API_KEY: 'k' }, /needs OVANTA_SMS_API_KEY and OVANTA_SMS_USERNAME/],
  ])('refuse to start with %s', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
