import type { DB } from './db';
import type { Live } from './realtime';
import type { Settings } from './settings';

export type Ctx = { db: DB; settings: Settings; live: Live };

export const nowIso = () => new Date().toISOString();
