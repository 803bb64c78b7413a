import type { Data } from '../data';
import type { Events } from '../domain/events';
import type { MediaGrants } from '../domain/grants';
import type { Push } from '../delivery/push';
import type { Live } from '../delivery/realtime';
import type { Settings } from './settings';

export type Ctx = { db: Data; settings: Settings; live: Live; push: Push; grants: MediaGrants; events: Events };

export const nowIso = () => new Date().toISOString();
