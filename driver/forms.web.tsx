import { lazyParts } from '../ui/lazyParts';

// Each form in a piece of the web build of its own, loaded the first time it is shown (./forms.tsx says why).
export const DriverProfileForm = lazyParts(() => import('./DriverProfileForm'))('DriverProfileForm');
export const DriverDocuments = lazyParts(() => import('./DriverDocuments'))('DriverDocuments');
