import path from 'node:path';
import { copyToPostgres } from '../data/copy';

// `npm run copy-to-postgres -w server -- --from .data --to postgres://…` (or OVANTA_DATA_DIR / OVANTA_DATABASE_URL):
// copies a SQLite data folder into PostgreSQL (see data/copy.ts). Stop the service on the folder first.

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const from = path.resolve(argValue(args, '--from') || process.env.OVANTA_DATA_DIR || '.data');
  const to = argValue(args, '--to') || process.env.OVANTA_DATABASE_URL || '';
  if (!to) {
    process.stderr.write('Give the PostgreSQL database to copy into: --to postgres://user:password@host:5432/ovanta (or OVANTA_DATABASE_URL).\n');
    process.exit(2);
  }
  copyToPostgres({ from, to, replace: args.includes('--replace') }).then(
    (report) => {
      for (const t of report.tables) process.stdout.write(`${t.name.padEnd(24)} ${t.rows}\n`);
      process.stdout.write(`Copied ${path.join(from, 'ovanta.sqlite')} into PostgreSQL. Photos stay in the media folder: point every node's OVANTA_MEDIA_DIR at it.\n`);
    },
    (err: Error) => {
      process.stderr.write(`Copy failed, nothing was written: ${err.message}\n`);
      process.exit(1);
    },
  );
}
