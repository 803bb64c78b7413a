import { cleanContext } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';

// The API's reference page (demo mode turns it on) renders the published contract under the service's own
// content policy: its files come from the service, and a script or style the policy refused would be a page error.

const setup = setupServiceAndBrowser();

it('shows the contract, every group and route summary readable, with no page error', async () => {
  const { service, browser } = setup;
  const c = await cleanContext(browser, { viewport: { width: 1280, height: 900 } });
  const page = await c.newPage();
  const opened = await page.goto(`${service.url}/api/docs`);
  expect(opened?.status()).toBe(200);
  await page.getByRole('heading', { name: /Ovanta service/ }).waitFor();
  await page.getByText('Book a transfer (takes an Idempotency-Key)').waitFor();
  await page.getByText('Readiness: the database answers and every migration is applied (503 with the reason otherwise)').waitFor();
  c.assertClean();
  await c.context.close();
});
