/*
 * Three browser tests share the service and browser held in `setup`, and each opens its own
 * context and closes it at the end. The first two take that context offline, check the bar, bring
 * the network back, and strip the expected outage lines from the recorded problems before
 * asserting that the context is clean. The third draws a PNG in the page, sends it through the
 * file chooser, then downloads the stored file and reads its dimensions straight from the JPEG
 * bytes.
 */
import type { Page } from 'playwright-core';
import { cleanContext } from './support/browser';
import { artifactPath, setupServiceAndBrowser } from './support/harness';
import { DEMO, STATUS_LABELS, bookByApi, fillVehicleForm, http, id, newPerson, registerAndVerify, signIn, sleep, tokenOf } from './support/story';

// What a phone app does about its device, in the web build: the offline bar and the photos it sends.

const setup = setupServiceAndBrowser();

const OFFLINE_TEXT = "You're offline. We'll update when you're back.";
// Chromium and the map library log the requests and the socket they could not make while offline;
// those lines are the outage itself.
const OUTAGE = [
  /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
  /^console\.error: WebSocket connection to '.*' failed/,
  /^console\.error: \w+: AJAXError: Failed to fetch/,
  /^console\.error: Error: Worker failed to load/,
];

it('the offline bar shows while the browser is offline, and on return the trip screen catches up', async () => {
  const riderToken = await tokenOf(setup.service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(setup.service, DEMO.driver, DEMO.password);
  await http(setup.service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });
  const booking = await bookByApi(setup.service, riderToken, 6);
  const p = await cleanContext(setup.browser);
  const page = await p.newPage();
  await signIn(page, setup.service, DEMO.passenger, DEMO.password, '/book');
  await page.goto(`${setup.service.url}/trip/${booking.id}`);
  await page.locator(id('trip-status')).getByText(STATUS_LABELS.PENDING).waitFor();
  // count() does not wait, so this comes after the status pill has shown; on a page still loading,
  // zero would prove nothing.
  await expect(page.locator(id('offline-bar')).count()).resolves.toBe(0);

  await p.context.setOffline(true);
  await expect(page.locator(id('offline-bar')).innerText()).resolves.toBe(OFFLINE_TEXT);
  await page.screenshot({ path: artifactPath('offline-bar.png') });
  // This request leaves from the test process, which setOffline does not touch, so the booking
  // changes while the page cannot hear of it.
  await http(setup.service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });

  await p.context.setOffline(false);
  await page.locator(id('offline-bar')).waitFor({ state: 'detached' });
  // The page is not reloaded, so the new status has to reach the open screen through its own
  // recovery.
  await page.locator(id('trip-status')).getByText(STATUS_LABELS.ACCEPTED).waitFor({ timeout: 15000 });

  // Runs backwards because splice shifts later entries down: going forwards, removing entry 1
  // would move entry 2 into its place and skip it. Lines that match no OUTAGE pattern stay in the
  // list.
  for (let i = p.problems.length - 1; i >= 0; i--) if (OUTAGE.some((re) => re.test(p.problems[i]))) p.problems.splice(i, 1);
  p.assertClean();
  await p.context.close();
});

it('the offline bar stays above an open sheet, and goes when the connection returns', async () => {
  const p = await cleanContext(setup.browser);
  const page = await p.newPage();
  await signIn(page, setup.service, DEMO.passenger, DEMO.password, '/book');
  await page.goto(`${setup.service.url}/account`);
  await page.click(id('account-row-name'));
  // The sheet has slid all the way up once its top meets the top of the page.
  await page.waitForFunction(
    (sel) => {
      const sheet = document.querySelector(sel);
      // Positions can be fractional, so anything under one pixel counts as arrived. A missing
      // sheet gives false and the wait goes on.
      return !!sheet && Math.abs(sheet.getBoundingClientRect().top) < 1;
    },
    id('profile-sheet'),
  );

  await p.context.setOffline(true);
  const bar = page.locator(id('offline-bar'));
  await expect(bar.innerText()).resolves.toBe(OFFLINE_TEXT);
  // The bar lets touches through; for this look only, it is made to answer the hit test.
  await page.addStyleTag({ content: 'html body [data-testid="offline-bar"] { pointer-events: auto !important; }' });
  const onTop = await bar.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The hit may land on a child of the bar; contains() is also true for the bar itself.
    return !!top && el.contains(top);
  });
  expect(onTop).toBe(true);
  await page.screenshot({ path: artifactPath('offline-bar-over-sheet.png') });

  await p.context.setOffline(false);
  await bar.waitFor({ state: 'detached' });
  // Coming back online must remove only the bar and leave the sheet open.
  await expect(page.locator(id('profile-sheet')).isVisible()).resolves.toBe(true);
  for (let i = p.problems.length - 1; i >= 0; i--) if (OUTAGE.some((re) => re.test(p.problems[i]))) p.problems.splice(i, 1);
  p.assertClean();
  await p.context.close();
});

/** A PNG of `width` × `height` drawn in the page: two colour fields, so its encoding has work to do. */
async function drawnPng(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page and cannot see this function's variables, so the size goes
  // in as an argument and the image comes back as a string.
  const url = await page.evaluate(
    (size) => {
      const w = size.width;
      const h = size.height;
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#FDB913';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#1B2333';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return c.toDataURL('image/png');
    },
    { width, height },
  );
  // Base64 has no commas, so the part after the first one is the whole payload.
  return Buffer.from(url.split(',')[1], 'base64');
}

/** The pixel size in a JPEG's start-of-frame segment. */
function jpegSize(buf: Buffer): { width: number; height: number } {
  if (buf[0] !== 0xff || buf[1] !== 0xd8) throw new Error('not a JPEG');
  // `i` sits at the start of a segment's marker, and the bound keeps the furthest read, byte i +
  // 8, inside the buffer.
  for (let i = 2; i + 9 < buf.length; ) {
    const marker = buf[i + 1];
    const length = buf.readUInt16BE(i + 2);
    // After the marker come two length bytes and one precision byte, then height before width.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's: a segment of length 16 at offset 2
    // leads to offset 20.
    i += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

it('a large document photo leaves the browser resized to 1600 pixels as JPEG', async () => {
  const p = await cleanContext(setup.browser);
  const page = await p.newPage();
  const driver = newPerson('Yaw');
  await registerAndVerify(page, setup.service, driver, 'DRIVER');
  await fillVehicleForm(page);
  const big = await drawnPng(page, 3200, 2000);

  // A slow line: the upload is held for a moment, and the control says how far it has got meanwhile.
  await page.route('**/api/drivers/me/documents/license', async (route) => {
    await sleep(1500);
    await route.continue();
  });
  await page.click(id('driver-document-license'));
  await page.waitForSelector(id('alert'));
  // Listening starts before the click, since the chooser event could otherwise fire unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(id('alert-button-Choose from library'))]);
  await chooser.setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: big });
  await page.locator(id('driver-document-license-caption')).getByText(/^Uploading \d+%$/).waitFor();
  await page.locator(id('driver-document-license-caption')).getByText('Uploaded · tap to replace').waitFor({ timeout: 15000 });

  const token = await tokenOf(setup.service, driver.email, driver.password);
  const profile = await http<{ licensePhoto: string }>(setup.service, '/drivers/me', { token });
  const res = await fetch(`${setup.service.url}${profile.licensePhoto}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  const stored = Buffer.from(await res.arrayBuffer());
  // The 3200 × 2000 source is halved to bring its longer side to 1600, so a height of 1000 shows
  // the proportions were kept.
  expect(jpegSize(stored)).toEqual({ width: 1600, height: 1000 });
  expect(stored.length).toBeLessThan(big.length);
  p.assertClean();
  await p.context.close();
});
