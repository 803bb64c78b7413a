import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildServer, type Service } from './app';
import { demoAccounts } from './boot/seed';
import { DEMO_NOTICE, readSettings, type Settings } from './boot/settings';

export { buildServer, readSettings };

/** Builds and starts the service, prints where it listens (and, in demo mode, the demo accounts), and stops cleanly on SIGINT/SIGTERM. */
export async function start(settings: Settings = readSettings()): Promise<Service & { url: string }> {
  const service = await buildServer(settings);
  const url = await service.listen();
  const lines = [`Ovanta service listening on ${url}`];
  lines.push(...(settings.demo ? [DEMO_NOTICE, 'Demo accounts:'] : ['Admin account:']));
  const adminShown = !settings.adminPasswordGenerated ? '(OVANTA_ADMIN_PASSWORD)' : service.adminAccount === 'created' ? madeUpPassword(settings) : '(unchanged)';
  for (const a of demoAccounts(settings)) {
    const shown = a.role === 'ADMIN' ? adminShown : a.password;
    lines.push(`  ${a.role.padEnd(9)} ${a.email}${a.phone ? ` / ${a.phone}` : ''}  password: ${shown}`);
  }
  if (settings.adminPasswordGenerated) {
    lines.push(
      service.adminAccount === 'created'
        ? '  (no OVANTA_ADMIN_PASSWORD set: the admin account was made now with the password above, given this once; it stays until OVANTA_ADMIN_PASSWORD sets another)'
        : '  (no OVANTA_ADMIN_PASSWORD set: the admin keeps the password it has; set OVANTA_ADMIN_PASSWORD to change it)',
    );
  }
  process.stdout.write(lines.join('\n') + '\n');
  return { ...service, url };
}

/**
 * Where the password made up for a new admin account is given: on screen in demo mode; otherwise in a file of the
 * data folder that only this user can read, since the start-up output usually ends up in a log store.
 */
function madeUpPassword(settings: Settings): string {
  if (settings.demo) return settings.adminPassword;
  const file = path.join(settings.dataDir, 'admin-password.txt');
  rmSync(file, { force: true });
  writeFileSync(file, `${settings.adminPassword}\n`, { mode: 0o600 });
  return `in ${file} (readable by this user only; delete it once noted)`;
}

/**
 * Under `tsx` the service runs in a child of the launcher; a launcher killed outright (SIGKILL) cannot pass the
 * signal on, so the orphan would keep the port. Noticing the new parent, it stops too.
 */
function exitWithLauncher(): void {
  const underLauncher = process.execArgv.some((a) => /tsx[\\/]dist[\\/]preflight\.cjs$/.test(a));
  const parent = process.ppid;
  if (!underLauncher || parent <= 1) return;
  setInterval(() => {
    if (process.ppid !== parent) process.exit(1);
  }, 200).unref();
}

if (require.main === module) {
  start()
    .then((service) => {
      const stop = () => {
        service.shutdown().then(
          () => process.exit(0),
          (err: Error) => {
            process.stderr.write(`Ovanta service did not stop cleanly: ${err.message}\n`);
            process.exit(1);
          },
        );
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      exitWithLauncher();
    })
    .catch((err: Error) => {
      process.stderr.write(`Ovanta service failed to start: ${err.message}\n`);
      process.exit(1);
    });
}
