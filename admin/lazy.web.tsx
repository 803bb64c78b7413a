import { lazyParts } from '../ui/lazyParts';

/** One part of the console, loaded with the rest of it the first time an operator opens it. */
export const consolePart = lazyParts(() => import('./screens'));
