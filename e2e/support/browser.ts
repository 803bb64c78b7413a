import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  });
}

// Chromium logs every 4xx answer as "Failed to load resource". For our own API such an answer is
// a reply the app reads (no driver profile yet, a wrong password), not a fault of the page; so is
// the 404 of a share link that has ended.
function expectedApiAnswer(text: string, url: string | undefined): boolean {
  if (!/^Failed to load resource: the server responded with a status of 4\d\d/.test(text) || !url) return false;
  const at = new URL(url).pathname;
  return at.startsWith('/api/') || at.startsWith('/t/');
}

/**
 * A context whose pages collect every page error and console error; call `assertClean()`
 * at the end of a test so any of them fails it.
 */
export async function cleanContext(browser: Browser, options: BrowserContextOptions = {}) {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 420, height: 860 }, ...options });
  const problems: string[] = [];
  const watch = (page: Page) => {
    page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error' && !expectedApiAnswer(m.text(), m.location().url)) problems.push(`console.error: ${m.text()}`);
    });
  };
  context.on('page', watch);
  return {
    context,
    problems,
    async newPage() {
      const page = await context.newPage();
      return page;
    },
    assertClean() {
      if (problems.length) throw new Error(`page problems:\n${problems.join('\n')}`);
    },
  };
}

type Evaluating = Pick<Page, 'evaluate'>;

/**
 * Waits until a page-side expression (or function of `arg`) gives a truthy value, and returns it.
 * Playwright's own waitForFunction runs its predicate through eval, which the service's
 * Content-Security-Policy refuses; evaluate does not, so this polls with it.
 */
export async function waitForValue<T = unknown, A = undefined>(
  target: Evaluating,
  predicate: string | ((arg: A) => T),
  arg?: A,
  options: { timeout?: number; polling?: number } = {},
): Promise<T> {
  const deadline = Date.now() + (options.timeout ?? 30000);
  let last: unknown;
  for (;;) {
    try {
      const value = typeof predicate === 'string' ? await target.evaluate(predicate) : await target.evaluate(predicate as (arg: unknown) => T, arg);
      if (value) return value as T;
    } catch (err) {
      // A page or frame between two documents has no context to run in yet; try again.
      if (!/Execution context was destroyed|Cannot find context|frame was detached|navigat/i.test(String(err))) throw err;
      last = err;
    }
    if (Date.now() > deadline) throw new Error(`Timed out after ${options.timeout ?? 30000} ms waiting for ${String(predicate).slice(0, 300)}${last ? ` (${String(last)})` : ''}`);
    await new Promise((r) => setTimeout(r, options.polling ?? 100));
  }
}
