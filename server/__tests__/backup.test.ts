/*
 * Runs backup and restore against a real SQLite store, partly through the npm commands and partly
 * by calling the functions. The tests share one service and one work folder, and their order
 * matters: the first needs the service running, then closes it, and those after it work on the
 * closed store it leaves behind. The refusal cases compare the store and media folder before and
 * after, since a restore that fails must change nothing.
 */
import { execFile, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { create } from 'tar';
import { readSettings } from '../boot/settings';
import { openData } from '../data';
import { STORE_FILE } from '../data/storeFile';
import { Refused, backup, restore } from '../tools/backup';
import { avatarPng } from '../web/images';
import { register, soonBody, startLocal, type Running } from './harness';

const ROOT = path.resolve(__dirname, '../..');

// Backups are of the SQLite store, so these run on it whichever engine the rest of the suite uses.
const SQLITE = { OVANTA_DATABASE_URL: '' };

/**
 * Comparing digests shows whether any byte of the store changed without keeping a copy of it.
 */
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The npm command as an operator runs it, with the service's settings (in another process: the service here goes on answering). */
function npmRun(script: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<{ code: number; out: string }> {
  // Resolves even when the command fails, so a test can check the exit code and message together.
  // An error with no code of its own counts as 1. The settings come last in env and so override
  // those of this process.
  return new Promise((resolve) => {
    execFile('npm', ['run', '-s', script, '--', file], { cwd: ROOT, env: { ...process.env, ...env } }, (err, stdout, stderr) =>
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: `${stdout}${stderr}` }),
    );
  });
}

describe('backup and restore of the SQLite store', () => {
  let svc: Running;
  let work: string;
  // A function because svc is only assigned in beforeAll; reading the settings here directly would
  // find it undefined.
  const settingsOf = () => readSettings({ OVANTA_DATA_DIR: svc.dataDir, ...SQLITE });

  beforeAll(async () => {
    svc = await startLocal(SQLITE);
    work = mkdtempSync(path.join(tmpdir(), 'ovanta-backups-'));
  });
  afterAll(async () => {
    await svc.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('copies the running store under write load, and a restore brings back every booking acknowledged before it', async () => {
    const passengers = await Promise.all([1, 2, 3].map((i) => register(svc.url, 'PASSENGER', `Ama Backup ${i}`)));
    // Gives the backup at least one media file, which is looked for again after the restore.
    expect((await passengers[0].upload('/auth/me/avatar', avatarPng(32))).status).toBe(200);
    const acknowledged: string[] = [];
    let writing = true;
    // Each passenger books one after another until the backup is written; every 201 is a booking acknowledged.
    const load = passengers.map(async (p) => {
      while (writing) {
        const r = await p.post('/bookings', soonBody());
        if (r.status === 201) acknowledged.push(r.body.id);
      }
    });
    // Lets some bookings be acknowledged before the backup starts; with none, the check on before
    // would have nothing to prove.
    await new Promise((r) => setTimeout(r, 300));
    // These copies bound what the restored store may hold. With 10 ids in before and 25 in after,
    // it must have all 10 and may have any of the other 15, depending on when the copy was taken,
    // but nothing outside the 25.
    const before = [...acknowledged];
    const duringFrom = acknowledged.length;
    const file = path.join(work, 'under-load.tgz');
    const backedUp = await npmRun('backup', file, { OVANTA_DATA_DIR: svc.dataDir, ...SQLITE });
    // Copied before the load is told to stop, so bookings acknowledged while it winds down are not
    // in the list.
    const after = [...acknowledged];
    writing = false;
    await Promise.all(load);
    expect(backedUp).toEqual({ code: 0, out: expect.stringMatching(/^Backup written to .*under-load\.tgz: the store and \d+ media file\(s\)\.\n$/) });
    expect(before.length).toBeGreaterThan(0);
    // The service went on taking bookings while the copy was made.
    expect(after.length).toBeGreaterThan(duringFrom);

    // A restore refuses to run over the store while the service has it open, and leaves it as it was.
    const inUse = await npmRun('restore', file, { OVANTA_DATA_DIR: svc.dataDir, ...SQLITE });
    expect(inUse).toEqual({ code: 1, out: expect.stringMatching(/is in use by a running service\. Stop the service, then restore\./) });

    // Must come before the restore, which refuses a store in use, as the previous step showed.
    await svc.close();
    const restored = await restore(settingsOf(), file);
    // The store that was replaced is set aside in the folder named by kept, not deleted.
    expect(existsSync(path.join(restored.kept, STORE_FILE))).toBe(true);
    const db = await openData({ dataDir: svc.dataDir });
    try {
      const ids = new Set((await db.k.selectFrom('bookings').select('id').execute()).map((b) => b.id));
      // Filtering down to the missing ids makes a failure print the lost bookings instead of a
      // bare false.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      // Nothing acknowledged after the copy was finished is in it.
      expect([...ids].filter((id) => !after.includes(id))).toEqual([]);
      const avatar = (await db.k.selectFrom('users').select('avatar_url').where('id', '=', passengers[0].user.id).executeTakeFirstOrThrow()).avatar_url ?? '';
      // The restored row and the restored files must agree: the file named at the end of the
      // avatar's URL has to be in the media folder.
      expect(readdirSync(settingsOf().mediaDir)).toContain(path.basename(avatar));
      expect(await db.notReady()).toBeNull();
    } finally {
      await db.close();
    }
  });

  // Each row gives a name, a function that writes the bad file from the good one, and the message
  // expected. The half-length archive accepts several messages, because where the cut falls
  // decides which check notices it.
  it.each([
    ['a truncated backup', (good: string, bad: string) => writeFileSync(bad, readFileSync(good).subarray(0, Math.floor(statSync(good).size / 2))), /is not a readable backup|is incomplete or altered|is damaged/],
    ['a file of another kind', (_good: string, bad: string) => writeFileSync(bad, 'PK\u0003\u0004 not a backup at all'), /is not a readable backup|is not an Ovanta backup/],
    [
      'an archive without a manifest',
      async (_good: string, bad: string) => {
        const dir = mkdtempSync(path.join(tmpdir(), 'ovanta-foreign-'));
        writeFileSync(path.join(dir, 'notes.txt'), 'hello');
        await create({ gzip: true, file: bad, cwd: dir }, ['notes.txt']);
        rmSync(dir, { recursive: true, force: true });
      },
      /is not an Ovanta backup/,
    ],
    [
      'a backup whose store was changed after it was written',
      async (good: string, bad: string) => {
        const dir = mkdtempSync(path.join(tmpdir(), 'ovanta-altered-'));
        spawnSync('tar', ['xzf', good, '-C', dir]);
        const store = path.join(dir, STORE_FILE);
        // Cuts 4096 bytes off the store and repacks it with the other files unchanged, so the
        // archive itself reads well and only the checksum comparison can tell.
        truncateSync(store, statSync(store).size - 4096);
        await create({ gzip: true, file: bad, cwd: dir }, readdirSync(dir));
        rmSync(dir, { recursive: true, force: true });
      },
      /is damaged: ovanta\.sqlite do not match their checksums/,
    ],
  ])('refuses %s with a message, the store untouched', async (_name, spoil, message) => {
    // Runs for every row, and the first test has already closed the service, so close has to
    // tolerate being called again.
    await svc.close();
    const good = path.join(work, 'good.tgz');
    // Made by the first row to run and reused by the rest.
    if (!existsSync(good)) await backup(settingsOf(), good);
    const bad = path.join(work, `bad-${Date.now()}.tgz`);
    await spoil(good, bad);
    const storeFile = path.join(svc.dataDir, STORE_FILE);
    const was = digest(storeFile);
    const media = readdirSync(settingsOf().mediaDir).sort();
    // Restored twice, once to check the error's class and once its message; the checks below
    // therefore cover two refused attempts.
    await expect(restore(settingsOf(), bad)).rejects.toThrow(Refused);
    await expect(restore(settingsOf(), bad)).rejects.toThrow(message);
    expect(digest(storeFile)).toBe(was);
    expect(readdirSync(settingsOf().mediaDir).sort()).toEqual(media);
    // A refused restore must also clear away its temporary .restore- folders.
    expect(readdirSync(svc.dataDir).filter((f) => f.startsWith('.restore-'))).toEqual([]);
  });

  it('refuses a PostgreSQL store, pointing at pg_dump', async () => {
    // The test starts no server at this URL, so the refusal has to come from the settings alone,
    // before any connection is needed.
    const pgSettings = readSettings({ OVANTA_DATA_DIR: work, OVANTA_DATABASE_URL: 'postgres://ovanta@127.0.0.1:1/ovanta' });
    await expect(backup(pgSettings, path.join(work, 'pg.tgz'))).rejects.toThrow(/pg_dump/);
    await expect(restore(pgSettings, path.join(work, 'pg.tgz'))).rejects.toThrow(/pg_restore/);
  });
});
