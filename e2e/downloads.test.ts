import type { Request } from 'playwright-core';
import { cleanContext } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { DEMO, id, signIn } from './support/story';

// What a browser fetches on the way through the app: the welcome screen's one picture, a passenger's screens
// with no map until a route is chosen, and the map's files, once they come, compressed and cached for good.

const setup = setupServiceAndBrowser();
const MAP = /^\/(maplibre|map)\//;

function record(requests: Request[]) {
  return (r: Request) => {
    if (new URL(r.url()).origin === setup.service.url) requests.push(r);
  };
}
const paths = (requests: Request[], match: (r: Request) => boolean) => requests.filter(match).map((r) => new URL(r.url()).pathname);

it('the welcome screen fetches one picture, and a passenger’s booking, trips and account no map until a route is chosen', async () => {
  const ctx = await cleanContext(setup.browser);
  const requests: Request[] = [];
  ctx.context.on('requestfinished', record(requests));
  const page = await ctx.newPage();
  await page.goto(`${setup.service.url}/`);
  await page.waitForSelector(id('welcome-logo-image'), { state: 'visible' });
  await page.waitForLoadState('networkidle');
  expect(paths(requests, (r) => r.resourceType() === 'image')).toEqual([expect.stringMatching(/hero-plane\.[0-9a-f]+\.webp$/)]);

  await signIn(page, setup.service, DEMO.passenger, DEMO.password, '/book');
  await page.waitForLoadState('networkidle');
  for (const tab of ['trips', 'account']) {
    await page.click(id(`tab-${tab}`));
    await page.waitForLoadState('networkidle');
  }
  expect(paths(requests, (r) => MAP.test(new URL(r.url()).pathname))).toEqual([]);

  await page.click(id('tab-book'));
  // The map's files end with its label glyphs, then nothing more comes for a second. Playwright's networkidle is not
  // waited for here: it can miss its moment for good when the map's frame is added just after the page's last request.
  const glyphs = ctx.context.waitForEvent('requestfinished', (r) => /\/fonts\/.+\.pbf$/.test(new URL(r.url()).pathname));
  await page.click(id('book-place'));
  await page.fill(id('place-search'), 'Osu');
  await page.click(id('place-0'));
  await page.frameLocator(id('route-map-view')).locator('.qz-place').waitFor();
  await glyphs;
  for (let seen = -1; seen !== requests.length; ) {
    seen = requests.length;
    await page.waitForTimeout(1000);
  }
  const map = requests.filter((r) => MAP.test(new URL(r.url()).pathname));
  const answers = await Promise.all(map.map(async (r) => ({ path: new URL(r.url()).pathname, res: (await r.response())!, asked: (await r.allHeaders())['accept-encoding'] })));
  const files = answers.filter((a) => a.res.status() === 200);
  expect(files.map((f) => f.path.replace(/\/[0-9a-f]{16}\//, '/<build>/'))).toEqual(
    expect.arrayContaining(['/maplibre/<build>/maplibre-gl.js', '/maplibre/<build>/maplibre-gl-worker.mjs', '/map/<build>/style-light.json', '/map/<build>/fonts/Noto%20Sans%20Regular/0-255.pbf']),
  );
  for (const f of files) {
    expect([f.path, f.asked]).toEqual([f.path, expect.stringContaining('br')]);
    expect([f.path, f.res.headers()['content-encoding'], f.res.headers()['cache-control']]).toEqual([f.path, 'br', 'public, max-age=31536000, immutable']);
  }
  await ctx.context.close();
  ctx.assertClean();
});
