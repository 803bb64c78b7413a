import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startService, type Service } from '../../tests/support/service';
import { launchBrowser } from './browser';

const ROOT = path.resolve(__dirname, '../..');

/**
 * A fresh service and a Chromium for the tests of the file or `describe` block this is called in:
 * both start before the first test and end after the last. `reset` wipes and seeds the data again
 * once the service is up.
 */
export function setupServiceAndBrowser(options: { env?: Record<string, string>; reset?: boolean } = {}) {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    // Each is kept as soon as it is up, so that the other one failing still leaves it to be ended.
    await Promise.all([
      startService({ env: options.env }).then(async (s) => {
        service = s;
        if (options.reset) await s.reset();
      }),
      launchBrowser().then((b) => (browser = b)),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    service?.dispose();
  });
  return {
    get service(): Service {
      if (!service) throw new Error('the service is not up: use it inside a test');
      return service;
    },
    get browser(): Browser {
      if (!browser) throw new Error('the browser is not up: use it inside a test');
      return browser;
    },
  };
}

function inFolder(folder: string, file: string): string {
  mkdirSync(folder, { recursive: true });
  return path.join(folder, file);
}

/** Where a picture for the docs goes (committed, so a run shows what the screens look like now). */
export const screenshotPath = (file: string) => inFolder(path.join(ROOT, 'docs/screenshots'), file);

/** Where a run's own output goes (pictures and figures not kept in the repository). */
export const artifactPath = (file: string) => inFolder(path.join(ROOT, 'e2e/artifacts'), file);
