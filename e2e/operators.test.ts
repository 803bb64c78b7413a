/*
 * Plays out console roles and driver review on real pages, with a separate browser context for
 * each person so that their sessions do not mix. Preparation that is not under test goes over
 * HTTP, while the steps being tested are clicked and typed. The first two tests pass from one
 * person's page to another's, so their order matters: what one does must be finished before the
 * other looks for it. Both also gather accessibility findings in `found` along the way and compare
 * them with an empty list at the end.
 */
import { documentPng } from '../server/web/images';
import { cleanContext } from './support/browser';
import { audit } from './support/axe';
import { screenshotPath, setupServiceAndBrowser } from './support/harness';
import { ADMIN, ADMIN_ENV, http, id, newPerson, pickPicture, signIn, tokenOf, type Person } from './support/story';
import type { Service } from '../tests/support/service';

// People and accountability in the console: an owner invites a dispatcher, who sets a password and
// sees only trips and drivers; an applicant is rejected and asked for a new photo, and the driver
// sees which one and why and sends it again.

const setup = setupServiceAndBrowser({ env: ADMIN_ENV });
const LAPTOP = { width: 1280, height: 860 };

/**
 * The time is replaced by noon UTC, so runs at 08:00 and 22:15 UTC on the same day send the same
 * expiry. A year is 365 days.
 */
const inYears = (n: number) => new Date(Date.now() + n * 365 * 86400_000).toISOString().slice(0, 10) + 'T12:00:00.000Z';

/** A driver who has sent a whole application through the service, waiting for review. */
async function applicant(service: Service, person: Person): Promise<{ id: string; token: string }> {
  // The token in this answer authorises the later calls, and the user id is what the console's
  // address for the driver is built from.
  const made = await http<{ token: string; devCode: string; user: { id: string } }>(service, '/auth/register', {
    body: { name: person.name, email: person.email, phone: person.phone, password: person.password, role: 'DRIVER', acceptTerms: true, acceptDriverFee: true },
  });
  await http(service, '/auth/phone/verify', { token: made.token, body: { code: made.devCode } });
  await http(service, '/drivers/me', {
    method: 'PUT',
    token: made.token,
    body: {
      licenseNumber: 'B-GH-7770001', licenseExpiry: inYears(2), vehiclePlate: 'GT 3131-24', vehicleMake: 'Kia', vehicleModel: 'Picanto', vehicleColor: 'Red',
      seats: 4, vehicleType: 'ECONOMY', insuranceProvider: 'SIC Insurance', insurancePolicyNumber: 'SIC/MV/31', insuranceExpiry: inYears(1), roadworthyExpiry: inYears(1),
      baseTown: 'Accra',
    },
  });
  // `as const` keeps the kinds as literal strings and the number lists read-only, which is why the
  // list is copied with a spread before it goes to `documentPng`.
  for (const [kind, band] of [['license', [210, 30, 30]], ['insurance', [30, 150, 70]], ['roadworthy', [30, 70, 190]], ['vehicle', [130, 130, 130]]] as const) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(documentPng([...band]))], { type: 'image/png' }), 'photo.png');
    // No content type is set by hand: `fetch` writes the multipart header itself, with the
    // boundary that separates the parts.
    const res = await fetch(`${service.url}/api/drivers/me/documents/${kind}`, { method: 'POST', headers: { authorization: `Bearer ${made.token}` }, body: form });
    // `fetch` does not reject on an error status, so a refused upload is turned into an error
    // naming the kind, for example "insurance: 413". Without it the test would fail much later, on
    // a missing photo.
    if (!res.ok) throw new Error(`${kind}: ${res.status}`);
  }
  return { id: made.user.id, token: made.token };
}

it('lets an owner invite a dispatcher, who signs in with their own password and cannot reach money', async () => {
  const { service, browser } = setup;
  const owner = await (await cleanContext(browser, { viewport: LAPTOP })).newPage();
  await signIn(owner, service, ADMIN.email, ADMIN.password, '/admin');
  await owner.click(id('console-nav-operators'));
  await owner.waitForSelector(id('operators-list'));

  // Inviting someone who already runs the console is refused in words.
  await owner.click(id('operators-invite'));
  await owner.fill(id('invite-name'), 'Someone');
  await owner.fill(id('invite-email'), ADMIN.email);
  await owner.click(id('invite-send'));
  await owner.locator(id('invite-error')).getByText('Ovanta Admin is already an operator.').waitFor();

  const esi = newPerson('Esi');
  // The sheet is still open after the refusal, so the same fields are filled again, replacing the
  // earlier name and email.
  await owner.fill(id('invite-name'), esi.name);
  await owner.fill(id('invite-email'), esi.email);
  await owner.click(id('invite-role-dispatcher'));
  await owner.locator(id('invite-role-hint')).getByText('Trips and drivers').waitFor();
  await owner.click(id('invite-send'));
  await owner.locator(id('operators-done')).getByText(`Invitation sent to ${esi.name}.`).waitFor();
  await owner.locator(id('invites-list')).getByText(`${esi.name} · Dispatcher`).waitFor();
  // The sheet has to be gone before the screenshot and the audit, which are meant to show the list
  // beneath it.
  await owner.waitForSelector(id('invite-sheet'), { state: 'detached' });
  await owner.screenshot({ path: screenshotPath('console-operators-light.png') });
  const found = await audit(owner, 'operators');
  const link = await owner.locator(id('operators-demo-link')).textContent();
  // Takes what follows `code=` up to the next white space, so a text ending in `?code=ab12` gives
  // `ab12`. Without a link or a match the result is undefined, and the next line fails there
  // instead of a page being opened with a useless code.
  const code = /code=(\S+)/.exec(link ?? '')?.[1];
  expect(code).toBeTruthy();

  // The dispatcher opens the link in a browser of their own and sets a password.
  const dispatcher = await (await cleanContext(browser, { viewport: LAPTOP })).newPage();
  await dispatcher.goto(`${service.url}/operator-invite?code=${code}`);
  await dispatcher.locator(id('accept-invite-who')).getByText(`${esi.name}, you are invited as dispatcher`).waitFor();
  found.push(...(await audit(dispatcher, 'an invitation')));
  await dispatcher.fill(id('accept-invite-password'), esi.password);
  await dispatcher.click(id('accept-invite-submit'));
  // Accepting the invitation leads straight into the console, with no separate sign-in.
  await dispatcher.waitForSelector(id('console-nav-trips'));
  await dispatcher.waitForSelector(id('console-nav-drivers'));
  // `count()` does not wait, so zero would also be true of a page not yet drawn. The two waits for
  // the permitted areas come first to rule that out.
  for (const hidden of ['money', 'catalog', 'audit', 'operators']) await expect(dispatcher.locator(id(`console-nav-${hidden}`)).count()).resolves.toBe(0);
  await dispatcher.locator(id('admin-who')).getByText(`${esi.name} · Dispatcher`).waitFor();

  // Money by its address shows no money, and the service refuses it to this role too.
  await dispatcher.goto(`${service.url}/admin/money`);
  await dispatcher.waitForSelector(id('console-not-your-area'));
  await expect(dispatcher.locator(id('console-money')).count()).resolves.toBe(0);
  // Plain `fetch` lets the test read the refusal's status itself. Getting a token here also shows
  // that the password just chosen works.
  const res = await fetch(`${service.url}/api/admin/settlements`, { headers: { authorization: `Bearer ${await tokenOf(service, esi.email, esi.password)}` } });
  expect(res.status).toBe(403);

  // The owner's log names the dispatcher, in words, and narrows to them.
  await owner.click(id('console-nav-audit'));
  // The test ids in the console contain operator ids, which the page does not show as text, so
  // they are looked up through the service.
  const { operators } = await http<{ operators: { id: string; name: string; email: string }[] }>(service, '/admin/operators', { token: await tokenOf(service, ADMIN.email, ADMIN.password) });
  const esiId = operators.find((o) => o.name === esi.name)!.id;
  await owner.click(id(`audit-person-${esiId}`));
  // The narrowed answer takes the place of the whole log: the owner's own entries go, the dispatcher's stay.
  await owner.locator(id('audit-list')).getByText(`Invited ${esi.name} as dispatcher`).waitFor({ state: 'detached' });
  // These entries belong to the dispatcher, so they must survive the narrowing that removed the
  // owner's invitation entry.
  await owner.locator(id('audit-list')).getByText('Refused: tried to see the money, which is not part of the dispatcher role').waitFor();
  await owner.locator(id('audit-list')).getByText('Joined the console as dispatcher').waitFor();
  found.push(...(await audit(owner, 'the audit log narrowed')));

  // The only owner cannot step down.
  await owner.click(id('console-nav-operators'));
  const ownerId = operators.find((o) => o.email === ADMIN.email)!.id;
  // The page opened before stays in the stack, hidden: the one on screen is the visible copy.
  await owner.locator(id(`operator-${ownerId}-role-dispatcher`)).locator('visible=true').click();
  await owner.locator(id('operators-error')).locator('visible=true').getByText('The console needs at least one owner. Make someone else an owner first.').waitFor();
  // Compared last, so the behaviour is checked first and a failure lists the findings of the three
  // audited screens together.
  expect(found).toEqual([]);
});

it('rejects an applicant with a reason and asks for a new photo, which the driver sends again', async () => {
  const { service, browser } = setup;
  const yaw = newPerson('Yaw');
  // The whole application goes in over HTTP, so the console has a driver waiting for review with
  // four photos.
  const driver = await applicant(service, yaw);

  const consolePage = await (await cleanContext(browser, { viewport: LAPTOP })).newPage();
  await signIn(consolePage, service, ADMIN.email, ADMIN.password, '/admin');
  await consolePage.goto(`${service.url}/admin/drivers/${driver.id}`);
  await consolePage.waitForSelector(id('driver-reject'));
  // Reject being on the page shows that the actions are drawn, so a count of zero means that
  // suspending is not offered to an applicant.
  await expect(consolePage.locator(id('driver-suspend')).count()).resolves.toBe(0);

  // The insurance photo opens large and zooms by click and by the wheel.
  await consolePage.click(id('document-insurance-open'));
  // A locator looks its element up again on each use, so this one can follow the changing reading:
  // 100 % at first, 200 % after a click, 250 % after one wheel step up, and 200 % again after
  // zooming out.
  const zoom = consolePage.locator(id('document-insurance-viewer-zoom'));
  await zoom.getByText('100 %').waitFor();
  await consolePage.click(id('document-insurance-viewer-stage'));
  await zoom.getByText('200 %').waitFor();
  // The wheel event goes to wherever the mouse is, so the pointer is placed over the picture
  // first. A negative distance scrolls up, which zooms in.
  await consolePage.hover(id('document-insurance-viewer-image'));
  await consolePage.mouse.wheel(0, -100);
  await zoom.getByText('250 %').waitFor();
  await consolePage.click(id('document-insurance-viewer-zoom-out'));
  await zoom.getByText('200 %').waitFor();
  const found = await audit(consolePage, 'a document photo');
  await consolePage.click(id('document-insurance-viewer-close'));
  // The viewer must have left the page before the buttons of the driver's page are used again.
  await consolePage.waitForSelector(id('document-insurance-viewer'), { state: 'detached' });

  // Two reasons are given in turn, one for this photo and one for the whole application. They
  // differ in wording so that the checks can tell which text appears where, both here and on the
  // driver's page.
  await consolePage.click(id('document-license-redo'));
  await consolePage.fill(id('redo-sheet-reason'), 'The licence number cannot be read.');
  await consolePage.click(id('redo-sheet-confirm'));
  await consolePage.locator(id('document-license-review')).getByText('New photo asked for by Ovanta Admin: The licence number cannot be read.').waitFor();
  await consolePage.click(id('driver-reject'));
  await consolePage.fill(id('reject-sheet-reason'), 'Your licence photo must be readable.');
  await consolePage.click(id('reject-sheet-confirm'));
  await consolePage.locator(id('driver-status')).getByText('Rejected').waitFor();
  await consolePage.locator(id('driver-reject-reason')).getByText('Rejected · Reason: Your licence photo must be readable.').waitFor();

  // The driver sees the reason and which photo, and sends a new one: the application goes back for review.
  const phone = await (await cleanContext(browser)).newPage();
  await signIn(phone, service, yaw.email, yaw.password, '/jobs');
  await phone.locator(id('driver-status-card')).getByText('Application not approved').waitFor();
  await phone.locator(id('driver-status-card')).getByText(/Reason: Your licence photo must be readable\./).waitFor();
  await phone.locator(id('driver-document-license-ask')).getByText('Ovanta asked for a new photo: The licence number cannot be read.').waitFor();
  // The click is passed as a function, not awaited here, so that `pickPicture` decides when it
  // happens.
  await pickPicture(phone, () => phone.click(id('driver-document-license')), 'license.png');
  await phone.locator(id('driver-document-license-caption')).getByText('Uploaded · tap to replace').waitFor();
  await phone.waitForSelector(id('driver-document-license-ask'), { state: 'detached' });
  // The rejection text must vanish without a reload: the new photo alone sends the application
  // back for review.
  await phone.locator(id('driver-status-card')).getByText('Application not approved').waitFor({ state: 'detached' });

  // This page was loaded before the driver's upload, so it is fetched afresh before the new state
  // is looked for.
  await consolePage.reload();
  // The pattern is anchored at both ends, so the line must match as a whole; only the part between
  // "Re-uploaded" and "after" is left open.
  await consolePage.locator(id('document-license-review')).getByText(/^Re-uploaded .* after Ovanta Admin asked: The licence number cannot be read\. · look again$/).waitFor();
  await consolePage.locator(id('driver-status')).getByText('Waiting for review').waitFor();
  found.push(...(await audit(consolePage, 'a reviewed driver')));
  expect(found).toEqual([]);
});

it('opens the console of a finance operator on Money, the only area of their role', async () => {
  const { service, browser } = setup;
  const kwesi = newPerson('Kwesi');
  const ownerToken = await tokenOf(service, ADMIN.email, ADMIN.password);
  // Invited over HTTP by phone number, with no email. The code comes back in the answer, so there
  // is no link to read from a page.
  const { devCode } = await http<{ devCode: string }>(service, '/admin/operators/invites', { token: ownerToken, body: { name: kwesi.name, phone: kwesi.phone, role: 'finance' } });
  const page = await (await cleanContext(browser, { viewport: LAPTOP })).newPage();
  await page.goto(`${service.url}/operator-invite?code=${devCode}`);
  // Invited by number, they give the email they will sign in with.
  await page.fill(id('accept-invite-email'), kwesi.email);
  await page.fill(id('accept-invite-password'), kwesi.password);
  await page.click(id('accept-invite-submit'));
  // The test does not navigate after submitting: arriving at this address is itself the proof that
  // the role opens on Money.
  await page.waitForURL('**/admin/money');
  await page.waitForSelector(id('console-money'));
  await expect(page.locator(id('console-nav-drivers')).count()).resolves.toBe(0);
  // The one Money tab shows that the bar is drawn, which gives the zero for Drivers its meaning.
  await expect(page.locator(id('console-nav-money')).count()).resolves.toBe(1);
});
