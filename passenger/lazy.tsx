import { lazyParts } from '../ui/lazyParts';

/** One part of the passenger's tabs (or changing a booking), loaded with the rest of them the first time one is shown. */
export const passengerPart = lazyParts(() => import('./screens'));

/** A trip's live page, loaded the first time a trip is opened. */
export const tripPart = lazyParts(() => import('./tripScreens'));
