import type * as First from './screens';
import type * as Pages from './pages';

/** Every part of the console, by name, whichever piece of the web build it comes in. */
export type ConsoleParts = typeof First & typeof Pages;
