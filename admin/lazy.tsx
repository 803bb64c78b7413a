import { lazy, Suspense, type ComponentType } from 'react';
import { Loader } from '../ui';

type Screens = typeof import('./screens');

let loading: Promise<Screens> | undefined;
// The console is for operators only: its code (and what only it uses) comes the first time an operator
// opens it, never with everyone's first screen. A failed load is tried again on the next visit.
const load = () =>
  (loading ??= import('./screens').catch((e: unknown) => {
    loading = undefined;
    throw e;
  }));

/** One part of the console, loaded with the rest of it on first use; a loader shows meanwhile. */
export function consolePart<K extends keyof Screens>(name: K): Screens[K] {
  const Lazy = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function ConsolePart(props: object) {
    return (
      <Suspense fallback={<Loader />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  // Takes the props of the part it stands for.
  return ConsolePart as unknown as Screens[K];
}
