import { buildServer, type Service } from './app';
import { demoAccounts } from './seed';
import { DEMO_NOTICE, readSettings, type Settings } from './settings';

export { buildServer, readSettings };

/** Builds and starts the service, prints where it listens (and, in demo mode, the demo accounts), and stops cleanly on SIGINT/SIGTERM. */
export async function start(settings: Settings = readSettings()): Promise<Service & { url: string }> {
  const service = await buildServer(settings);
  const url = await service.listen();
  const lines = [`Ovanta service listening on ${url}`];
  lines.push(...(settings.demo ? [DEMO_NOTICE, 'Demo accounts:'] : ['Admin account:']));
  const adminShown = !settings.adminPasswordGenerated ? '(OVANTA_ADMIN_PASSWORD)' : service.adminAccount === 'created' ? settings.adminPassword : '(unchanged)';
  for (const a of demoAccounts(settings)) {
    const shown = a.role === 'ADMIN' ? adminShown : a.password;
    lines.push(`  ${a.role.padEnd(9)} ${a.email}${a.phone ? ` / ${a.phone}` : ''}  password: ${shown}`);
  }
  if (settings.adminPasswordGenerated) {
    lines.push(
      service.adminAccount === 'created'
        ? '  (no OVANTA_ADMIN_PASSWORD set: the admin account was made now with the password above, shown this once; it stays until OVANTA_ADMIN_PASSWORD sets another)'
        : '  (no OVANTA_ADMIN_PASSWORD set: the admin keeps the password it has; set OVANTA_ADMIN_PASSWORD to change it)',
    );
  }
  process.stdout.write(lines.join('\n') + '\n');
  return { ...service, url };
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
        service.close().finally(() => process.exit(0));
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
