import type * as Screens from './screens';
import { ConsoleOnTheWeb } from './ConsoleOnTheWeb';

// The phone builds leave the console out (./lazy.web.tsx loads it in the browser): every part of it is the one
// screen that says where it opens.
export function consolePart<K extends keyof typeof Screens>(_name: K): (typeof Screens)[K] {
  return ConsoleOnTheWeb as unknown as (typeof Screens)[K];
}
