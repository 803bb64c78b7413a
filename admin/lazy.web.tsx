import { lazyParts } from '../ui/lazyParts';
import type { ConsoleParts } from './consoleParts';
import type * as First from './screens';
import type * as Pages from './pages';

// The frame and the landing page come first; the other pages together, the first time one of them is opened.
const first = lazyParts(() => import('./screens'));
const pages = lazyParts(() => import('./pages'));
const FIRST: readonly string[] = ['ConsoleFrame', 'Drivers'] satisfies (keyof typeof First)[];

/** One part of the console, loaded with the rest of its piece the first time it is shown. */
export function consolePart<K extends keyof ConsoleParts>(name: K): ConsoleParts[K] {
  const part = FIRST.includes(name) ? first(name as keyof typeof First) : pages(name as keyof typeof Pages);
  return part as ConsoleParts[K];
}
