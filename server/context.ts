import type { Data } from './data';
import type { Live } from './realtime';
import type { Settings } from './settings';

export type Ctx = { db: Data; settings: Settings; live: Live };

export const nowIso = () => new Date().toISOString();
