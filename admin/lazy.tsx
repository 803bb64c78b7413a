import type { ConsoleParts } from './consoleParts';
import { ConsoleOnTheWeb } from './ConsoleOnTheWeb';

// The phone builds leave the console out (./lazy.web.tsx loads it in the browser): every part of it is the one
// screen that says where it opens.
export function consolePart<K extends keyof ConsoleParts>(_name: K): ConsoleParts[K] {
  return ConsoleOnTheWeb as unknown as ConsoleParts[K];
}
