import type { Page } from 'playwright-core';
import { cleanContext, waitForValue } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { DEMO, id, signIn } from './support/story';

// Someone on a keyboard or a screen reader opens a picker or a sheet from the booking screen and
// closes it again: focus comes back to the control they opened it from, not to the top of the page.

const setup = setupServiceAndBrowser();
const PHONE = { width: 360, height: 740 };

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);

// Each case: the control, something the open dialog shows, the field it puts focus in (if any), how it is closed.
it.each<[string, string, string, string | null, (page: Page) => Promise<void>]>([
  ['the date picker, closed by Escape', 'datetime-date', 'datetime-date-picker', 'datetime-date-picker-input', (page) => page.keyboard.press('Escape')],
  ['the time picker, closed by Cancel', 'datetime-time', 'datetime-time-picker', 'datetime-time-picker-input', (page) => page.click(id('datetime-time-picker-cancel'))],
  ['the address search, closed by its close button', 'book-place', 'place-search', 'place-search', (page) => page.click(id('sheet-close'))],
  ['the hub list, closed by Escape', 'book-hub', 'sheet', null, (page) => page.keyboard.press('Escape')],
  ['the travel details, closed by Done', 'book-travel', 'details-done', null, (page) => page.click(id('details-done'))],
])('%s gives focus back to the control that opened it', async (_name, opener, shown, field, close) => {
  const c = await cleanContext(setup.browser, { viewport: PHONE });
  const page = await c.newPage();
  await signIn(page, setup.service, DEMO.passenger, DEMO.password, '/book');
  await page.waitForSelector(id('book-place'));
  await page.focus(id(opener));
  await page.keyboard.press('Enter');
  await page.waitForSelector(id(shown));
  // Once open, the dialog holds focus (and only then listens for Escape).
  await waitForValue(page, () => !!document.activeElement?.closest('[aria-modal="true"]'));
  if (field) await waitForValue(page, (want) => document.activeElement?.getAttribute('data-testid') === want, field);
  await close(page);
  await page.waitForSelector(id(shown), { state: 'detached' });
  // Given a moment for the closing animation; then whatever holds focus is named in the failure.
  await waitForValue(page, (want) => document.activeElement?.getAttribute('data-testid') === want, opener, { timeout: 3000 }).catch(() => undefined);
  expect(await focused(page)).toBe(opener);
  c.assertClean();
});
