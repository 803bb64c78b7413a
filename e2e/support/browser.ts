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
