import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Socket } from 'socket.io-client';
import { TEST_POSTGRES_URL, testDatabase } from '../../../tests/support/database';
import { startService, type Service } from '../../../tests/support/service';
import { ADMIN, Inbox, connect } from '../harness';

export type TwoNodes = {
  a: Service;
  b: Service;
  /** A socket on the given node, closed by `stop`. */
  inbox(node: Service, token: string | undefined): Promise<Inbox>;
  stop(): Promise<void>;
};

/**
 * Two service nodes on one fresh store and one shared media folder, as behind a load balancer: a PostgreSQL
 * database when the tests run on it, else one SQLite file in a data folder both use. A starts first, so it
 * holds the periodic work until it stops.
 */
export async function startTwoNodes(env: Record<string, string> = {}): Promise<TwoNodes> {
  const database = await testDatabase();
  const mediaDir = mkdtempSync(path.join(tmpdir(), 'ovanta-media-'));
  const dataDir = TEST_POSTGRES_URL ? undefined : mkdtempSync(path.join(tmpdir(), 'ovanta-shared-'));
  const shared = {
    ...database.env,
    ...(dataDir ? { OVANTA_DATA_DIR: dataDir } : {}),
    OVANTA_MEDIA_DIR: mediaDir,
    OVANTA_ADMIN_EMAIL: ADMIN.email,
    OVANTA_ADMIN_PASSWORD: ADMIN.password,
    OVANTA_QUIET: '1',
    ...env,
  };
  const a = await startService({ env: shared });
  const b = await startService({ env: shared });
  const sockets: Socket[] = [];
  return {
    a,
    b,
    async inbox(node, token) {
      const s = await connect(node.url, token);
      sockets.push(s);
      return new Inbox(s);
    },
    async stop() {
      sockets.forEach((s) => s.close());
      for (const node of [a, b]) await node.stop();
      for (const node of [a, b]) await node.dispose();
      await database.drop();
      for (const dir of [mediaDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
