import { randomBytes } from 'node:crypto';
import type { Queries } from './';

/** The shared key named `name`, made on first use; every node of the service reads the same one. */
export async function serviceKey(db: Queries, name: string): Promise<Buffer> {
  await db.run('INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', name, randomBytes(32).toString('base64'));
  const row = await db.get<{ value: string }>('SELECT value FROM service_keys WHERE name = ?', name);
  return Buffer.from(row!.value, 'base64');
}
