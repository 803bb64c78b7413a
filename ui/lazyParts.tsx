import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Loader } from './Loader';

/**
 * Parts of the app that only some users reach (operators, drivers) come in a piece of the web build of their
 * own, loaded the first time one of them is shown, never with everyone's first screen. A loader (or `fallback`, given
 * the part's props) shows meanwhile; a failed load is tried again on the next visit.
 */
export function lazyParts<M extends object, P = object>(importer: () => Promise<M>, fallback: (props: P) => ReactNode = () => <Loader />) {
  let loading: Promise<M> | undefined;
  const load = () =>
    (loading ??= importer().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  return function part<K extends keyof M>(name: K): M[K] {
    // React keeps a lazy component's failure for good, so a failed one is replaced for the next visit.
    const made = () =>
      lazy(async () => {
        try {
          return { default: (await load())[name] as ComponentType<object> };
        } catch (e) {
          Lazy = made();
          throw e;
        }
      });
    let Lazy = made();
    function LazyPart(props: object) {
      const Current = Lazy;
      return (
        <Suspense fallback={fallback(props as P)}>
          <Current {...props} />
        </Suspense>
      );
    }
    // Takes the props of the part it stands for.
    return LazyPart as unknown as M[K];
  };
}
