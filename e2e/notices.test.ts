/*
 * Drives the app as a user would and compares what the screen shows with what the service has
 * stored. The helpers build on each other: one registers a passenger through the API, the next
 * signs that passenger in and opens the account screen, and two more supply a drawn picture to the
 * file chooser for both photo tests. Passengers are new in each test, but the demo driver is
 * shared. The last test leaves that driver waiting for review with another licence photo, so a
 * test placed after it would no longer find the driver approved.
 */
import type { Page } from 'playwright-core';
import { cleanContext } from './support/browser';
import { artifactPath, setupServiceAndBrowser } from './support/harness';
import { DEMO, bookByApi, http, id, newPerson, signIn, tokenOf } from './support/story';

// In-app notices over any screen, the account sheet and photo, the driver's profile card and a
// document update, and the sign-out confirmation, in Chromium against the local service.

const setup = setupServiceAndBrowser();

/**
 * avatarUrl is a path on the service that starts with /media/, not a full address; the photo test
 * puts the service's URL in front to load it.
 */
type User = { name: string; phone?: string; avatarUrl?: string };
type Session = { token: string; email: string; password: string; user: User };

/** A new passenger with a verified phone. */
async function passenger(name: string): Promise<Session> {
  // The name comes after the spread, so the caller's name wins and can be looked for on the
  // screen.
  const person = { ...newPerson('notices'), name };
  const r = await http<{ token: string; devCode: string; user: User }>(setup.service, '/auth/register', {
    body: { ...person, role: 'PASSENGER', acceptTerms: true },
  });
  // The user is taken from this later reply, not from the registration, so it reflects the
  // verified phone.
  const user = await http<User>(setup.service, '/auth/phone/verify', { body: { code: r.devCode }, token: r.token });
  return { token: r.token, email: person.email, password: person.password, user };
}

/** A new passenger, signed in in a clean context and on the account screen. */
async function onAccount(name: string) {
  const me = await passenger(name);
  const c = await cleanContext(setup.browser);
  const page = await c.newPage();
  await signIn(page, setup.service, me.email, me.password, '/book');
  // This is a full page load. The app keeps its token in sessionStorage, which belongs to the tab,
  // so the same page object has to be used for the session to carry over.
  await page.goto(`${setup.service.url}/account`);
  await page.waitForSelector(id('account-screen'));
  // The context is still open here; the calling test checks and closes it.
  return { me, c, page };
}

/** A picture that is wider than high, so the square crop has something to do. */
async function landscapePng(page: Page): Promise<Buffer> {
  // Drawn on a canvas in the page, so the tests need no image file. The dark square covers x 35 to
  // 85 and y 15 to 65, in the middle of the 120 by 80 picture, so a centred 80 by 80 crop, x 20 to
  // 100, would keep it whole.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 120;
    c.height = 80;
    const g = c.getContext('2d')!;
    g.fillStyle = '#FDB913';
    g.fillRect(0, 0, 120, 80);
    g.fillStyle = '#1B2333';
    g.fillRect(35, 15, 50, 50);
    return c.toDataURL('image/png');
  });
  // The page can hand back a string but not a Buffer, so the picture travels as a data URL and the
  // base64 part after the comma is decoded here.
  return Buffer.from(url.split(',')[1], 'base64');
}

/** Answers the web alert `title` with `button`, which opens the browser's file chooser, and picks `file`. */
async function pickFile(page: Page, title: string, button: string, file: Buffer) {
  await page.waitForSelector(`${id('alert-title')}:has-text("${title}")`);
  // Listening starts before the click; in the other order the chooser could open before anything
  // waits for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(id(`alert-button-${button}`))]);
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file });
}

it('a realtime notice shows over any screen, and tapping it opens the trip', async () => {
  const driverToken = await tokenOf(setup.service, DEMO.driver, DEMO.password);
  // The driver goes online before the booking is made and accepts it further down.
  await http(setup.service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });
  const { me, c, page } = await onAccount('Abena Owusu');
  // Give the realtime connection a moment after the reload.
  await page.waitForTimeout(1000);

  const trip = await bookByApi(setup.service, me.token, 3);
  // A locator is looked up afresh at each use, so this one also serves for the second notice.
  const banner = page.locator(id('notice-banner'));
  await banner.waitFor();
  await expect(banner.textContent()).resolves.toContain('Booking received');
  await expect(banner.textContent()).resolves.toContain(trip.reference);
  await expect(page.locator(id('notice-chevron')).count()).resolves.toBe(1);
  await page.screenshot({ path: artifactPath('notice-over-account.png') });
  await banner.click();
  await page.waitForURL(`**/trip/${trip.id}`);
  // The first notice must be gone before the next is triggered, or the wait below could be
  // satisfied by the old banner.
  await banner.waitFor({ state: 'detached' });

  // Another notice arrives over the trip screen itself.
  await http(setup.service, `/bookings/${trip.id}/accept`, { method: 'POST', token: driverToken });
  await banner.waitFor();
  await expect(banner.textContent()).resolves.toContain('Driver assigned');
  await page.screenshot({ path: artifactPath('notice-over-trip.png') });
  c.assertClean();
  await c.context.close();
});

it('a passenger changes name and phone in the sheet and uploads a photo that shows in the header', async () => {
  const { me, c, page } = await onAccount('Efua Asante');

  await page.click(id('account-row-name'));
  await page.waitForSelector(id('profile-sheet'));
  await expect(page.inputValue(id('profile-name'))).resolves.toBe('Efua Asante');
  // The spaces around the name are deliberate input: the service is expected to hold it trimmed,
  // as the exact comparison below shows.
  await page.fill(id('profile-name'), '  Efua Serwaa Asante ');
  await page.fill(id('profile-phone'), '+233 20 555 0142');
  await page.click(id('profile-save'));
  await page.waitForSelector(id('profile-sheet'), { state: 'detached' });
  await page.waitForSelector(`${id('account-name')}:has-text("Efua Serwaa Asante")`);
  await page.waitForSelector(`${id('account-row-phone')}:has-text("+233 20 555 0142")`);
  // Asked with the token from registration, separately from the browser's session, so this proves
  // the change was stored and not merely displayed.
  const saved = await http<User>(setup.service, '/auth/me', { token: me.token });
  expect(saved).toMatchObject({ name: 'Efua Serwaa Asante', phone: '+233 20 555 0142' });

  await page.click(id('account-photo'));
  await pickFile(page, 'Profile photo', 'Choose from library', await landscapePng(page));
  await page.waitForSelector(`${id('account-photo')} ${id('avatar-image')}`);
  const { avatarUrl } = await http<User>(setup.service, '/auth/me', { token: me.token });
  expect(avatarUrl).toMatch(/^\/media\//);
  const html = await page.locator(id('account-photo')).innerHTML();
  // The header must show the very picture the service has on record, not a local preview of the
  // chosen file.
  expect(html).toContain(avatarUrl);
  // The browser has no crop step of its own; the picture reaches the service square.
  // A plain function: the test transform would turn an async one into helpers the page lacks.
  const size = await page.evaluate(
    (src) =>
      new Promise<number[]>((resolve) => {
        // naturalWidth and naturalHeight give the size of the stored picture itself, whatever size
        // the page displays it at.
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.src = src;
      }),
    `${setup.service.url}${avatarUrl}`,
  );
  // The 120 by 80 original is cut to its shorter side, hence 80 by 80.
  expect(size).toEqual([80, 80]);
  await page.screenshot({ path: artifactPath('account-with-photo.png') });
  c.assertClean();
  await c.context.close();
});

it('"Sign out?" then "Cancel" keeps the user signed in; "Sign out" leads to the welcome screen', async () => {
  const { c, page } = await onAccount('Kojo Mensah');

  await page.click(id('account-sign-out'));
  await page.waitForSelector(`${id('alert-title')}:has-text("Sign out?")`);
  await page.click(id('alert-button-Cancel'));
  await page.waitForSelector(id('alert'), { state: 'detached' });
  // Reloading shows that the session itself survived "Cancel", not just the screen that was
  // already open.
  await page.reload();
  await page.waitForSelector(`${id('account-name')}:has-text("Kojo Mensah")`);
  expect(new URL(page.url()).pathname).toBe('/account');

  // Read before signing out, because the app removes it from storage and the checks below still
  // need its value.
  const token = await page.evaluate(() => sessionStorage.getItem('qz_token'));
  // Both waits are set up without await ahead of the click, so neither the request nor its answer
  // can slip by unnoticed.
  const ended = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/auth/logout');
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/logout');
  await page.click(id('account-sign-out'));
  await page.click(id('alert-button-Sign out'));
  await page.waitForURL('**/welcome');
  // The service is told to end the token the app held, best effort, whatever it answers.
  await expect(ended.then((r) => r.headers().authorization)).resolves.toBe(`Bearer ${token}`);
  await expect(page.evaluate(() => sessionStorage.getItem('qz_token'))).resolves.toBeNull();
  // The service has ended it: the old token opens nothing.
  expect((await answered).status()).toBe(204);
  // Runs after the logout answer has been awaited, so the token is already ended when it is tried
  // again.
  expect((await fetch(`${setup.service.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
  c.assertClean();
  await c.context.close();
});

it('a driver sees the vehicle card and updates a document photo, which sends the account back for review', async () => {
  const token = await tokenOf(setup.service, DEMO.driver, DEMO.password);
  // Kept from before the upload, so the stored photo can be shown to have changed.
  const before = await http<{ licensePhoto: string; status: string }>(setup.service, '/drivers/me', { token });
  const c = await cleanContext(setup.browser);
  const page = await c.newPage();
  await signIn(page, setup.service, DEMO.driver, DEMO.password, '/jobs');
  await page.goto(`${setup.service.url}/profile`);
  await page.waitForSelector(id('profile-vehicle'));
  await expect(page.textContent(id('profile-vehicle-title'))).resolves.toBe('Toyota Corolla');
  await expect(page.textContent(id('profile-vehicle-line'))).resolves.toBe('Silver · Economy · 4 seats');
  await expect(page.textContent(id('profile-plate'))).resolves.toBe('GR 4521-22');
  await expect(page.textContent(id('profile-rating'))).resolves.toBe('★ 4.80');
  await expect(page.textContent(id('profile-status'))).resolves.toBe('Approved');
  // Only the form of the date is checked: "Expires 7 Mar 2031" matches, "Expires 7 March 2031"
  // does not.
  await expect(page.textContent(id('profile-doc-licence-expiry'))).resolves.toMatch(/^Expires \d{1,2} [A-Z][a-z]{2} \d{4}$/);
  await page.screenshot({ path: artifactPath('driver-profile.png') });

  await page.click(id('profile-edit-toggle'));
  await page.waitForSelector(id('profile-review-note'));
  await page.click(id('driver-document-license'));
  await pickFile(page, "Driver's licence", 'Choose from library', await landscapePng(page));
  // No save button is pressed: choosing the file is enough to store the photo and move the status
  // from "Approved" to "In review".
  await page.waitForSelector(`${id('profile-status')}:has-text("In review")`);
  await expect(page.textContent(id('driver-document-license-caption'))).resolves.toBe('Uploaded · tap to replace');
  const after = await http<{ licensePhoto: string; status: string }>(setup.service, '/drivers/me', { token });
  expect(after.licensePhoto).not.toBe(before.licensePhoto);
  expect(after.status).toBe('PENDING');

  // The same toggle that opened editing closes it, and the review note goes away with it.
  await page.click(id('profile-edit-toggle'));
  await page.waitForSelector(id('profile-review-note'), { state: 'detached' });
  c.assertClean();
  await c.context.close();
});
