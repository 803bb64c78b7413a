/*
 * Groups the service's shared handles and gives the current time as text.
 */
import type { Data } from './data';
import type { Push } from './push';
import type { Live } from './realtime';
import type { Settings } from './settings';

export type Ctx = { db: Data; settings: Settings; live: Live; push: Push };

/**
 * Always UTC at fixed width, so text order is time order.
 */
export const nowIso = () => new Date().toISOString();
