import { randomBytes } from 'node:crypto';
import type { Queries } from './types';

/** The shared key named `name`, made on first use; every node of the service reads the same one. */
export async function serviceKey(db: Queries, name: string): Promise<Buffer> {
  await db.k
    .insertInto('service_keys')
    .values({ name, value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.k.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}
