/*
 * Checks the admin console's operator accounts over HTTP: what a role may call, how an invitation
 * becomes an account, how roles change and end, how applicants are reviewed, and what the audit
 * log keeps of it. Nearly all of it runs against one service reached through `file`, so accounts,
 * invitations and log entries pile up from test to test. Tests therefore look for their own people
 * by name or id, or read the newest log entry straight after the action they check. `operator`
 * makes a new signed-in operator, while `cached` shares one per role among tests that don't alter
 * it.
 */
import { ADMIN_ROLES, adminRoutesOf } from '../http/adminGuard';
import { documentPng } from '../web/images';
import { ADMIN, Client, PROFILE, phone, register, serviceForFile, startLocal } from './harness';

const file = serviceForFile();

/**
 * Shared by `operator` and `applicant`. The default name raises it before the body runs, so a
 * first call of `operator('finance')` gives the name "finance 1" and an email starting with
 * "finance1.". A call with its own name leaves the number as it is, and the time in milliseconds
 * is then what sets the email apart.
 */
let serial = 0;
/** An operator invited by the seeded owner, who has taken the invitation up and signed in. */
async function operator(role: string, name = `${role} ${++serial}`) {
  const email = `${role}${serial}.${Date.now()}@ops.test.ovanta`;
  // The invitation's code comes back in the answer as `devCode`, so the helper can accept it
  // without reading any message.
  const invited = await file.admin.post('/admin/operators/invites', { name, email, role });
  expect(invited.status).toBe(201);
  const c = new Client(file.svc.url);
  expect((await c.post('/operators/accept', { code: invited.body.devCode, password: 'ops-pass-1' })).status).toBe(200);
  const signed = await c.post('/auth/login', { identifier: email, password: 'ops-pass-1' });
  expect(signed.status).toBe(200);
  c.token = signed.body.token;
  // The fields are put on the client itself, so a test can make calls as this operator and compare
  // the same object's id and name with log entries.
  return Object.assign(c, { id: signed.body.user.id as string, name, email, user: signed.body.user });
}

/**
 * Takes the first entry as the newest. Call it directly after the action under test, since another
 * logged action in between would take that place.
 */
const lastEntry = async () => (await file.admin.get('/admin/audit')).body[0];

describe('every admin route answers only the roles given it', () => {
  // Compared in both directions: a new admin route without roles fails here, and so does an entry
  // left behind after its route is gone. Sorting takes the order of registration out of the
  // comparison.
  it('has a role entry for every registered admin route, and no entry without a route', () => {
    const routes = adminRoutesOf(file.svc.app).sort();
    expect(routes).toEqual(Object.keys(ADMIN_ROLES).sort());
  });

  // Built while the tests are collected: one case for each pairing of route and role, with the
  // expected outcome worked out from the table. A route open to owner and finance gives true,
  // false, true for owner, dispatcher, finance. Inside this callback `entry` is the table's value,
  // not the helper of that name further down.
  it.each(Object.entries(ADMIN_ROLES).flatMap(([route, entry]) => (['owner', 'dispatcher', 'finance'] as const).map((role) => [route, role, entry.roles.includes(role)] as const)))(
    '%s as %s: allowed %s',
    async (route, role, allowed) => {
      // `cached`, `made` and `entry` are declared below this block. That works because this body
      // runs after the whole module has been evaluated.
      const caller = role === 'owner' ? file.admin : await cached(role);
      const [method, path] = route.split(' ');
      // The ids match no record, so a permitted call finds nothing to change. The document kind
      // and vehicle type get real-looking values because they are names from a fixed set, not ids.
      const url = path.replace(':userId', 'nobody').replace(':id', 'nobody').replace(':kind', 'license').replace(':vehicleType', 'ECONOMY');
      const res = await caller.call(method, url, method === 'GET' || method === 'DELETE' ? undefined : {});
      // Being let through is all that counts here. With an unknown id and an empty body a
      // permitted call may well end in 400 or 404, so anything but 403 passes.
      if (allowed) {
        expect(res.status).not.toBe(403);
        return;
      }
      expect(res.status).toBe(403);
      // The refusal names the caller's role and uses the table's own wording for the action, so a
      // changed `what` text changes the expected message with it.
      expect(res.body.message).toContain(`As ${role} you cannot ${entry(route)}`);
      // The try is in the log under the operator's own name.
      expect(await lastEntry()).toMatchObject({ actorId: (caller as Operator).id, action: 'Refused', targetType: 'request', targetId: route });
    },
  );

  // The status alone would not show that the payment was stopped before it was stored, so the
  // owner then reads this driver's history and must find it empty.
  it('changes nothing when a dispatcher tries to record a payment', async () => {
    const dispatcher = await cached('dispatcher');
    const driver = await register(file.svc.url, 'DRIVER', 'Kojo Fee');
    const res = await dispatcher.post(`/admin/settlements/${driver.user.id}/paid`, { amount: 20, reference: 'MOMO-1234' });
    expect(res.status).toBe(403);
    expect((await file.admin.get(`/admin/settlements/${driver.user.id}/history`)).body).toEqual([]);
  });

  it('tells the console the role of the signed-in operator', async () => {
    expect((await file.admin.get('/auth/me')).body.operatorRole).toBe('owner');
    expect((await (await cached('finance')).get('/auth/me')).body.operatorRole).toBe('finance');
  });
});

type Operator = Awaited<ReturnType<typeof operator>>;
/**
 * Holds promises rather than finished operators, so a second request for a role waits for the
 * sign-up already under way instead of starting another. A sign-up that fails stays in the map
 * too, and every later test asking for that role fails with it.
 */
const made = new Map<string, Promise<Operator>>();
function cached(role: 'dispatcher' | 'finance') {
  if (!made.has(role)) made.set(role, operator(role));
  return made.get(role)!;
}
const entry = (route: string) => ADMIN_ROLES[route].what;

describe('invitations', () => {
  // Invited by phone alone, so the account still lacks an email. Accepting without one is refused
  // with 400 but does not use up the code, as the next call with the same code succeeds. After
  // that success the code is spent.
  it('opens an account with the invited role and a password of its own, once', async () => {
    const number = phone();
    const invited = await file.admin.post('/admin/operators/invites', { name: 'Efua Dispatch', phone: number, role: 'dispatcher' });
    expect(invited.status).toBe(201);
    expect(invited.body.invite).toMatchObject({ name: 'Efua Dispatch', phone: number, role: 'dispatcher' });
    const anon = new Client(file.svc.url);
    expect((await anon.get(`/operators/invite?code=${invited.body.devCode}`)).body).toMatchObject({ name: 'Efua Dispatch', role: 'dispatcher', needsEmail: true });
    expect((await anon.post('/operators/accept', { code: invited.body.devCode, password: 'efua-pass-1' })).status).toBe(400);
    expect((await anon.post('/operators/accept', { code: invited.body.devCode, password: 'efua-pass-1', email: 'efua@ops.test.ovanta' })).body).toEqual({ email: 'efua@ops.test.ovanta' });
    // Gives a different email, so the 404 comes from the spent code and not from an address
    // already taken.
    const again = await anon.post('/operators/accept', { code: invited.body.devCode, password: 'other-pass', email: 'efua2@ops.test.ovanta' });
    expect(again.status).toBe(404);
    const byNumber = await anon.post('/auth/login', { identifier: number, password: 'efua-pass-1' });
    expect(byNumber.body.user).toMatchObject({ name: 'Efua Dispatch', role: 'ADMIN', operatorRole: 'dispatcher' });
    const list = (await file.admin.get('/admin/operators')).body;
    expect(list.operators.map((o: { name: string }) => o.name)).toContain('Efua Dispatch');
    expect(list.invites.map((i: { name: string }) => i.name)).not.toContain('Efua Dispatch');
  });

  it.each([
    ['an existing operator', () => ({ name: 'Again', email: ADMIN.email, role: 'finance' }), 409, 'Ovanta Admin is already an operator.'],
    ['a role that does not exist', () => ({ name: 'Boss', email: 'boss@ops.test.ovanta', role: 'boss' }), 400, 'There is no role "boss". Choose owner, dispatcher or finance.'],
    ['nowhere to send it', () => ({ name: 'Nobody', role: 'finance' }), 400, 'Give an email or a mobile number to send the invitation to.'],
    ['a number that is no mobile number', () => ({ name: 'Odd', phone: '12', role: 'finance' }), 400, 'Enter a valid mobile number, for example 024 123 4567.'],
  ])('refuses inviting %s', async (_name, body, status, message) => {
    const res = await file.admin.post('/admin/operators/invites', body());
    expect(res.status).toBe(status);
    // The message may be one string or a list of them; wrapping and flattening lets the same check
    // read both.
    expect([res.body.message].flat()).toContain(message);
  });

  // The first argument of `keyed` is the key both requests carry. The second answer equals the
  // first in full, code included, and a single invitation is listed, so a resend after a lost
  // reply neither doubles the invitation nor cancels its code.
  it('makes one invitation of one sent twice under its key, answering the first again', async () => {
    const body = { name: 'Ato Twice', email: `ato.${Date.now()}@ops.test.ovanta`, role: 'finance' };
    const first = await file.admin.keyed('invite-ato-1', '/admin/operators/invites', body);
    const again = await file.admin.keyed('invite-ato-1', '/admin/operators/invites', body);
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.body).toEqual(first.body);
    expect((await file.admin.get('/admin/operators')).body.invites.filter((i: { name: string }) => i.name === 'Ato Twice')).toHaveLength(1);
    expect((await new Client(file.svc.url).post('/operators/accept', { code: first.body.devCode, password: 'ato-pass-1' })).status).toBe(200);
  });

  it("refuses a passenger's or driver's address", async () => {
    const passenger = await register(file.svc.url, 'PASSENGER', 'Ama Rider');
    const res = await file.admin.post('/admin/operators/invites', { name: 'Ama', email: passenger.email, role: 'dispatcher' });
    expect(res.status).toBe(409);
  });

  it('shows no code where codes are not shown, and sends none by email there', async () => {
    // These settings are given when a service starts, so this test needs one of its own.
    const svc = await startLocal({ OVANTA_DEMO: '0', OVANTA_DEV_CODES: '0' });
    try {
      const owner = new Client(svc.url);
      owner.token = (await owner.post('/auth/login', { identifier: ADMIN.email, password: ADMIN.password })).body.token;
      const res = await owner.post('/admin/operators/invites', { name: 'Kweku', email: 'kweku@ops.test.ovanta', role: 'finance' });
      expect(res.status).toBe(409);
      expect(res.body.devCode).toBeUndefined();
      // The refused invitation must not stay behind in the list, where it would wait for a code
      // that nobody was given.
      expect((await owner.get('/admin/operators')).body.invites).toEqual([]);
    } finally {
      await svc.stop();
    }
  });
});

describe('roles and removal', () => {
  // Counts on the seeded admin being the sole owner when it starts, so an earlier test that left a
  // second owner in the shared service would turn the expected 409s into successes.
  it('keeps at least one owner', async () => {
    const me = (await file.admin.get('/admin/operators')).body.operators.find((o: { email: string }) => o.email === ADMIN.email);
    for (const res of [await file.admin.put(`/admin/operators/${me.id}/role`, { role: 'dispatcher' }), await file.admin.call('DELETE', `/admin/operators/${me.id}`)]) {
      expect(res.status).toBe(409);
      expect(res.body.message).toBe('The console needs at least one owner. Make someone else an owner first.');
    }
    // Signed in as a dispatcher and then promoted, this client goes on with the same token and
    // acts as an owner below, so a role change takes effect without a new sign-in.
    const second = await operator('dispatcher', 'Nana Second');
    expect((await file.admin.put(`/admin/operators/${second.id}/role`, { role: 'boss' })).status).toBe(400);
    expect((await file.admin.put(`/admin/operators/${second.id}/role`, { role: 'owner' })).body).toMatchObject({ role: 'owner' });
    // With two owners either may step down, but not both.
    expect((await second.put(`/admin/operators/${me.id}/role`, { role: 'finance' })).body).toMatchObject({ role: 'finance' });
    // The seeded admin has just stepped down to finance, which leaves this operator as the last
    // owner and brings the first rule back into force.
    expect((await second.put(`/admin/operators/${second.id}/role`, { role: 'finance' })).status).toBe(409);
    // Also puts the shared service right again: `file.admin` has to be an owner for the tests that
    // follow.
    expect((await second.put(`/admin/operators/${me.id}/role`, { role: 'owner' })).status).toBe(200);
    expect(await lastEntry()).toMatchObject({ actorName: 'Nana Second', action: 'Changed role', targetLabel: 'Ovanta Admin', before: { role: 'finance' }, after: { role: 'owner' } });
  });

  // Uses an operator made just for this test, because removing a cached one would break the other
  // tests sharing it. The 401 on the old token shows that the session itself has ended; a missing
  // right would give 403.
  it('ends a removed operator’s session and sign-in, and an invitation opens the account again', async () => {
    const gone = await operator('finance', 'Yaa Leaving');
    expect((await file.admin.call('DELETE', `/admin/operators/${gone.id}`)).status).toBe(204);
    expect((await gone.get('/admin/settlements')).status).toBe(401);
    expect((await new Client(file.svc.url).post('/auth/login', { identifier: gone.email, password: 'ops-pass-1' })).status).toBe(401);
    const back = await file.admin.post('/admin/operators/invites', { name: 'Yaa Back', email: gone.email, role: 'dispatcher' });
    expect((await new Client(file.svc.url).post('/operators/accept', { code: back.body.devCode, password: 'new-pass-2' })).status).toBe(200);
    // The id is the one from before the removal: inviting the same email revives the old account
    // with the new role and password instead of creating a second one.
    expect((await new Client(file.svc.url).post('/auth/login', { identifier: gone.email, password: 'new-pass-2' })).body.user).toMatchObject({ id: gone.id, operatorRole: 'dispatcher' });
  });
});

/** An applicant with a profile and every photo, waiting for review. */
async function applicant(name: string) {
  // Leaves out the profile picture, so a test that wants approval uploads it first. The running
  // number makes the four documents differ from one another, and the remainder keeps it between 0
  // and 255.
  const d = await register(file.svc.url, 'DRIVER', name);
  expect((await d.put('/drivers/me', PROFILE)).status).toBe(200);
  for (const kind of ['license', 'insurance', 'roadworthy', 'vehicle']) expect((await d.upload(`/drivers/me/documents/${kind}`, documentPng([++serial % 256, 40, 90]))).status).toBe(200);
  return d;
}

describe('reviewing an applicant', () => {
  it('rejects with a reason the applicant sees, and their next change sends the application again', async () => {
    const d = await applicant('Kofi Applicant');
    const dispatcher = await cached('dispatcher');
    // A reason made up of spaces counts as none.
    expect((await dispatcher.post(`/admin/drivers/${d.user.id}/reject`, { reason: '   ' })).status).toBe(400);
    const rejected = await dispatcher.post(`/admin/drivers/${d.user.id}/reject`, { reason: 'The plate in the photo is not the one you gave.' });
    expect(rejected.body).toMatchObject({ status: 'REJECTED', isOnline: false });
    expect((await d.get('/drivers/me')).body).toMatchObject({ status: 'REJECTED', rejectReason: 'The plate in the photo is not the one you gave.' });
    expect((await dispatcher.get(`/admin/drivers/${d.user.id}`)).body.driver).toMatchObject({ status: 'REJECTED', rejectReason: 'The plate in the photo is not the one you gave.' });
    // Changing a single field is enough to go back to PENDING, and the old reason disappears with
    // it, so the applicant no longer sees a rejection that has been answered.
    expect((await d.put('/drivers/me', { vehiclePlate: 'GT 9999-24' })).body).toMatchObject({ status: 'PENDING' });
    expect((await d.get('/drivers/me')).body.rejectReason).toBeUndefined();
  });

  it('refuses to reject an approved driver: that is a suspension', async () => {
    const d = await applicant('Esi Approved');
    await d.upload('/auth/me/avatar', documentPng([1, 2, 3]));
    expect((await file.admin.post(`/admin/drivers/${d.user.id}/approve`)).status).toBe(200);
    const res = await file.admin.post(`/admin/drivers/${d.user.id}/reject`, { reason: 'Late' });
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('Only an application waiting for review can be rejected. Suspend an approved driver instead.');
  });

  it('asks for a new photo of one document; the driver sees which and why, and a new upload answers it', async () => {
    const d = await applicant('Akosua Photos');
    const dispatcher = await cached('dispatcher');
    expect((await dispatcher.post(`/admin/drivers/${d.user.id}/documents/insurance/accept`)).status).toBe(200);
    expect((await dispatcher.post(`/admin/drivers/${d.user.id}/documents/license/redo`, { reason: 'The photo is blurred.' })).status).toBe(200);
    expect((await d.get('/drivers/me')).body.photoAsks).toEqual({ license: 'The photo is blurred.' });
    // Fetches the driver again on every call, so it shows the verdict as it stands after the
    // latest upload. It gives undefined when the document has no verdict.
    const review = async (kind: string) => (await dispatcher.get(`/admin/drivers/${d.user.id}`)).body.documents.find((x: { kind: string }) => x.kind === kind).review;
    expect(await review('license')).toMatchObject({ verdict: 'redo', reason: 'The photo is blurred.', by: dispatcher.name });
    expect(await review('insurance')).toMatchObject({ verdict: 'accepted' });
    expect(await lastEntry()).toMatchObject({ actorName: dispatcher.name, action: 'Asked for a new photo', targetType: 'driver', targetId: d.user.id, after: { document: "Driver's licence" }, note: 'The photo is blurred.' });

    // The driver's request to act is gone once the new photo is in, but the reviewer's side keeps
    // the redo verdict and adds the time of the upload, which marks the photo as one to look at
    // again. An accepted document loses its verdict altogether.
    expect((await d.upload('/drivers/me/documents/license', documentPng([200, 1, 1]))).body.photoAsks).toBeUndefined();
    expect(await review('license')).toMatchObject({ verdict: 'redo', reuploadedAt: expect.any(String) });
    // A new picture of an accepted document has not been seen by anyone yet.
    await d.upload('/drivers/me/documents/insurance', documentPng([201, 1, 1]));
    expect(await review('insurance')).toBeUndefined();
  });

  it.each([
    ['an empty reason', 'license', { reason: '' }, 400],
    ['a document that does not exist', 'passport', { reason: 'Blurred' }, 400],
  ])('refuses asking for a new photo with %s', async (_name, kind, body, status) => {
    // Each case has one thing wrong, a valid kind with an empty reason or an unknown kind with a
    // valid reason, so neither refusal can hide the other.
    const d = await applicant('Yaw Refused');
    expect((await file.admin.post(`/admin/drivers/${d.user.id}/documents/${kind}/redo`, body)).status).toBe(status);
  });
});

describe('the audit log narrowed', () => {
  it('by person, kind and days, with the person named', async () => {
    const finance = await cached('finance');
    await finance.get('/admin/drivers');
    const mine = (await file.admin.get(`/admin/audit?actor=${finance.id}`)).body;
    // Needed before the next check, because `every` is true for an empty list.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((e: { actorName: string }) => e.actorName === finance.name)).toBe(true);
    const operators = (await file.admin.get('/admin/audit?kind=operator')).body;
    expect(operators.every((e: { targetType: string }) => e.targetType === 'operator')).toBe(true);
    expect(operators.map((e: { action: string }) => e.action)).toContain('Invited operator');
    // The day in UTC, as the first ten characters of the ISO time. Giving it as both ends must
    // still find entries, so the last day is included in the range.
    const today = new Date().toISOString().slice(0, 10);
    expect((await file.admin.get(`/admin/audit?from=${today}&to=${today}`)).body.length).toBeGreaterThan(0);
    // A range that ends before any entry is a valid question with an empty answer, unlike the
    // malformed queries below.
    expect((await file.admin.get('/admin/audit?to=2020-01-01')).body).toEqual([]);
    expect((await file.admin.get('/admin/audit/people')).body).toEqual(expect.arrayContaining([{ id: finance.id, name: finance.name }]));
  });

  it.each([
    ['a kind that does not exist', 'kind=everything'],
    ['a day that does not exist', 'from=2027-13-45'],
    ['days the wrong way round', 'from=2027-01-05&to=2027-01-01'],
    ['a person given as a long text', `actor=${'x'.repeat(65)}`],
  ])('refuses %s', async (_name, query) => {
    // The month 13 has the right number of digits but is no date, and the reversed range is made
    // of two valid days. Checking the shape of each value alone would let both through.
    expect((await file.admin.get(`/admin/audit?${query}`)).status).toBe(400);
  });
});
