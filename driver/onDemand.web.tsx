import type { ComponentProps } from 'react';
import { lazyParts } from '../ui/lazyParts';

// Each part in a piece of the web build of its own, loaded the first time it is shown (./onDemand.tsx says why).
export const DriverProfileForm = lazyParts(() => import('./DriverProfileForm'))('DriverProfileForm');
export const DriverDocuments = lazyParts(() => import('./DriverDocuments'))('DriverDocuments');
export const PastTrips = lazyParts(() => import('./PastTrips'))('PastTrips');

// The banner draws nothing until a fee is owed, so its code is asked for only then; nothing stands in meanwhile.
const Banner = lazyParts(() => import('./SettlementBanner'), () => null)('SettlementBanner');
export function SettlementBanner(props: ComponentProps<typeof Banner>) {
  return props.settlement.owed > 0 ? <Banner {...props} /> : null;
}
