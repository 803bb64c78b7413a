import { lazyParts } from '../ui/lazyParts';

/** One part of the driver's side, loaded with the rest of it the first time a driver signs in. */
export const driverPart = lazyParts(() => import('./screens'));
