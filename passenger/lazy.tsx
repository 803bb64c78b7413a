import { lazyParts } from '../ui/lazyParts';

/** One part of the passenger's tabs, loaded with the rest of them the first time one is shown. */
export const passengerPart = lazyParts(() => import('./screens'));

/** One of a trip's own pages, loaded with the other the first time a trip is opened. */
export const tripPart = lazyParts(() => import('./tripScreens'));
