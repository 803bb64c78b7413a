/*
 * Fills a SQLite store through a running service, copies it with the command-line tool in a child
 * process, then starts the service on PostgreSQL and asks the same questions with the same session
 * tokens. The two tests share one database, which still holds the first test's rows when the
 * second runs. The suite runs only where a PostgreSQL test URL is set.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TEST_POSTGRES_URL, testDatabase, type TestDatabase } from '../../tests/support/database';
import { Client, adminClient, approvedDriver, bookingBody, register, startLocal, type Running, soonBody, driveTrip } from './harness';

const root = path.resolve(__dirname, '../..');

function copy(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/tools/copyToPostgres.ts'), ...args], { cwd: root, encoding: 'utf8' });
}

(TEST_POSTGRES_URL ? describe : describe.skip)('copying a SQLite data folder to PostgreSQL', () => {
  let database: TestDatabase;
  let media: string;
  let onPostgres: Running | undefined;

  beforeAll(async () => {
    database = await testDatabase();
    media = mkdtempSync(path.join(tmpdir(), 'ovanta-copy-media-'));
  });
  afterAll(async () => {
    // The service stops first because it still uses the database and media folder removed after
    // it; it is undefined if the test failed before starting it.
    await onPostgres?.stop();
    await database.drop();
    rmSync(media, { recursive: true, force: true });
  });

  it('moves every account, session, trip and queued push, and the service carries on from it', async () => {
    // Media lives outside the data folder, which is deleted before the PostgreSQL start, so the
    // vehicle photo can still be fetched at the end.
    const onSqlite = await startLocal({ OVANTA_DATABASE_URL: '', OVANTA_MEDIA_DIR: media });
    const admin = await adminClient(onSqlite.url);
    const passenger = await register(onSqlite.url, 'PASSENGER', 'Efua Copy');
    const driver = await approvedDriver(onSqlite.url, admin);
    await passenger.post('/notifications/push-token', { token: 'ExponentPushToken[copy-1]', platform: 'android' });
    const done = (await passenger.post('/bookings', soonBody())).body;
    await driver.post(`/bookings/${done.id}/accept`);
    await driveTrip(driver, passenger, done.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
    await passenger.post(`/bookings/${done.id}/rate`, { rating: 4, review: 'Kind and on time' });
    // One booking is completed and this one only accepted, so the past and upcoming lists both
    // have something to compare, and the tool must report 2 bookings.
    const open = (await passenger.post('/bookings', bookingBody({ notes: 'Gate 2' }))).body;
    await driver.post(`/bookings/${open.id}/accept`);
    const views = async (node: Running) => {
      const as = (c: Client) => new Client(node.url, c.token);
      return {
        me: (await as(passenger).get('/auth/me')).body,
        upcoming: (await as(passenger).get('/bookings/mine?scope=upcoming')).body,
        past: (await as(passenger).get('/bookings/mine?scope=past')).body,
        profile: (await as(driver).get('/drivers/me')).body,
        earnings: (await as(driver).get('/drivers/me/earnings')).body,
      };
    };
    const before = await views(onSqlite);
    // The answers are gathered while SQLite is still being served; close then ends the service but
    // leaves its folder for the tool to read.
    await onSqlite.close();

    const copied = copy('--from', onSqlite.dataDir, '--to', database.env.OVANTA_DATABASE_URL);
    expect(copied.stderr).toBe('');
    expect(copied.status).toBe(0);
    expect(copied.stdout).toMatch(/^bookings\s+2$/m);
    expect(copied.stdout).toMatch(/^push_outbox\s+[1-9]\d*$/m);

    // A second copy into the same database is refused and changes nothing.
    const again = copy('--from', onSqlite.dataDir, '--to', database.env.OVANTA_DATABASE_URL);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/^Copy failed, nothing was written: the PostgreSQL database already holds data \(.*bookings.*\)/);
    rmSync(onSqlite.dataDir, { recursive: true, force: true });

    onPostgres = await startLocal({ OVANTA_DATABASE_URL: database.env.OVANTA_DATABASE_URL, OVANTA_MEDIA_DIR: media });
    // Sessions made before the copy still work, and everyone sees what they saw.
    expect(await views(onPostgres)).toEqual(before);
    const p = new Client(onPostgres.url, passenger.token);
    expect((await fetch(onPostgres.url + before.profile.vehiclePhoto)).status).toBe(200);
    // New rows carry on after the copied ones (the queued pushes' counter included).
    const queued = (await onPostgres.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_outbox'))!.n;
    expect((await p.post('/bookings', bookingBody())).status).toBe(201);
    expect((await onPostgres.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_outbox'))!.n).toBeGreaterThan(queued);
  });

  it('refuses a folder with no database', () => {
    // After the first test the database holds data, yet the message expected here is about the
    // folder, so the source is checked before the target.
    const r = copy('--from', path.join(tmpdir(), 'no-such-ovanta-folder'), '--to', database.env.OVANTA_DATABASE_URL);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/there is no Ovanta database at .*no-such-ovanta-folder/);
  });
});
