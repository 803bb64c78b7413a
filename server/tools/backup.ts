import { createHash } from 'node:crypto';
import { cpSync, createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { create, extract } from 'tar';
import { readSettings, type Settings } from '../boot/settings';
import { STORE_FILE, copyRefusal, copyStore, storeFiles, storeInUse } from '../data/storeFile';

// `npm run backup -- FILE` and `npm run restore -- FILE`: the SQLite store and the media folder in one archive, with a
// manifest of every file's size and SHA-256, so that a restore can tell a whole backup from a truncated or foreign one.

const FORMAT = 'ovanta-backup';
const MANIFEST = 'manifest.json';
const MEDIA = 'media';

type Entry = { path: string; bytes: number; sha256: string };
type Manifest = { format: string; version: number; createdAt: string; files: Entry[] };

/** A backup or restore that cannot go ahead; its message says why, and nothing was changed. */
export class Refused extends Error {}

function sha256(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/** Every file under `root`, as paths relative to it with forward slashes. */
function filesUnder(root: string, dir = root): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(root, full) : [path.relative(root, full).split(path.sep).join('/')];
  });
}

async function entries(root: string, files: string[]): Promise<Entry[]> {
  const out: Entry[] = [];
  for (const f of files) out.push({ path: f, bytes: statSync(path.join(root, f)).size, sha256: await sha256(path.join(root, f)) });
  return out;
}

function sqliteOnly(settings: Settings, what: string): void {
  if (settings.databaseUrl) throw new Refused(`The store is PostgreSQL (OVANTA_DATABASE_URL): ${what} it with pg_dump/pg_restore and copy the media folder (README, "Backups").`);
}

/** Writes a backup of the running (or stopped) service's store and media to `file`. */
export async function backup(settings: Settings, file: string): Promise<Manifest> {
  sqliteOnly(settings, 'back up');
  const target = path.resolve(file);
  const staging = mkdtempSync(path.join(path.dirname(target), '.ovanta-backup-'));
  try {
    await copyStore(settings.dataDir, path.join(staging, STORE_FILE));
    // Photos are written before the rows that name them, so a copy of the folder taken after the store's holds every
    // photo the store's copy refers to.
    mkdirSync(path.join(staging, MEDIA));
    if (existsSync(settings.mediaDir)) cpSync(settings.mediaDir, path.join(staging, MEDIA), { recursive: true });
    const manifest: Manifest = { format: FORMAT, version: 1, createdAt: new Date().toISOString(), files: await entries(staging, filesUnder(staging)) };
    writeFileSync(path.join(staging, MANIFEST), JSON.stringify(manifest, null, 2));
    // Written under another name first: a backup cut short never carries the name asked for.
    const partial = `${target}.partial`;
    await create({ gzip: true, file: partial, cwd: staging, portable: true }, [MANIFEST, STORE_FILE, MEDIA]);
    renameSync(partial, target);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** The manifest of an unpacked backup, once every file it lists is there, whole, and nothing else is. */
async function checkedManifest(dir: string, file: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new Refused(`${file} is not an Ovanta backup (it has no readable manifest).`);
  }
  if (manifest?.format !== FORMAT || manifest.version !== 1 || !Array.isArray(manifest.files)) throw new Refused(`${file} is not an Ovanta backup of a version this service reads.`);
  const listed = new Set(manifest.files.map((e) => e.path));
  const present = filesUnder(dir).filter((f) => f !== MANIFEST);
  const extra = present.filter((f) => !listed.has(f));
  const missing = [...listed].filter((f) => !present.includes(f));
  if (!listed.has(STORE_FILE) || missing.length || extra.length) throw new Refused(`${file} is incomplete or altered: ${[...missing.map((f) => `${f} missing`), ...extra.map((f) => `${f} not in its manifest`)].slice(0, 5).join(', ') || 'no store in it'}.`);
  const wanted = new Map(manifest.files.map((e) => [e.path, e]));
  const bad = (await entries(dir, [...listed])).filter((e) => e.bytes !== wanted.get(e.path)?.bytes || e.sha256 !== wanted.get(e.path)?.sha256);
  if (bad.length) throw new Refused(`${file} is damaged: ${bad.map((e) => e.path).slice(0, 5).join(', ')} do not match their checksums.`);
  return manifest;
}

/** Moves `from` to `to`, copying when they are on different file systems (a media folder elsewhere). */
function move(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (err) {
    if ((err as { code?: string }).code !== 'EXDEV') throw err;
    cpSync(from, to, { recursive: true });
    rmSync(from, { recursive: true, force: true });
  }
}

function refuseInUse(settings: Settings): void {
  if (storeInUse(settings.dataDir)) throw new Refused(`The store in ${settings.dataDir} is in use by a running service. Stop the service, then restore.`);
}

/**
 * Replaces the store and media with the backup in `file`, once the store is not in use and the backup has passed
 * every check (its manifest and checksums, SQLite's integrity check, schema steps this version knows). What it
 * replaces is kept in `before-restore-<time>/` in the data folder. Refused, it changes nothing.
 */
export async function restore(settings: Settings, file: string): Promise<{ kept: string }> {
  sqliteOnly(settings, 'restore');
  refuseInUse(settings);
  if (!existsSync(file) || !statSync(file).isFile()) throw new Refused(`${file} does not exist.`);
  mkdirSync(settings.dataDir, { recursive: true });
  const staging = mkdtempSync(path.join(settings.dataDir, '.restore-'));
  try {
    try {
      await extract({ file, cwd: staging, strict: true });
    } catch (err) {
      throw new Refused(`${file} is not a readable backup: it may be truncated or of another kind (${(err as Error).message}).`);
    }
    await checkedManifest(staging, file);
    const refusal = copyRefusal(path.join(staging, STORE_FILE));
    if (refusal) throw new Refused(`${file} cannot be restored: ${refusal}.`);
    refuseInUse(settings);
    const kept = path.join(settings.dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    mkdirSync(kept);
    // The old write-ahead log goes too: left beside the restored file, SQLite would replay it into it.
    for (const f of storeFiles(settings.dataDir)) if (existsSync(f)) move(f, path.join(kept, path.basename(f)));
    if (existsSync(settings.mediaDir)) move(settings.mediaDir, path.join(kept, MEDIA));
    move(path.join(staging, STORE_FILE), path.join(settings.dataDir, STORE_FILE));
    move(path.join(staging, MEDIA), settings.mediaDir);
    return { kept };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

async function main(command: string | undefined, file: string | undefined): Promise<void> {
  if ((command !== 'backup' && command !== 'restore') || !file) throw new Refused('Usage: npm run backup -- FILE | npm run restore -- FILE');
  const settings = readSettings();
  if (command === 'backup') {
    const m = await backup(settings, file);
    process.stdout.write(`Backup written to ${path.resolve(file)}: the store and ${m.files.length - 1} media file(s).\n`);
  } else {
    const { kept } = await restore(settings, file);
    process.stdout.write(`Restored ${path.resolve(file)} into ${settings.dataDir}; what it replaced is kept in ${kept}.\n`);
  }
}

if (require.main === module) {
  main(process.argv[2], process.argv[3]).catch((err: Error) => {
    process.stderr.write(`${err instanceof Refused ? '' : 'Failed: '}${err.message}\n`);
    process.exit(1);
  });
}
