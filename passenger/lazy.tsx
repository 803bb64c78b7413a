import { lazyParts } from '../ui/lazyParts';

/** One part of the passenger's side, loaded with the rest of it the first time it is shown. */
export const passengerPart = lazyParts(() => import('./screens'));
