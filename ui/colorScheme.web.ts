import { useSyncExternalStore } from 'react';

// A media query of our own, read only here. Chromium reports a change of a MediaQueryList only if
// its `matches` was not read since the change: react-native-web reads its shared query on every
// render, so a render landing between the switch and the browser's next frame swallowed the event
// and every screen that did not happen to re-render kept the old scheme.
const query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
let dark = query?.matches ?? false;
const listeners = new Set<() => void>();
query?.addEventListener('change', (event) => {
  dark = event.matches;
  listeners.forEach((l) => l());
});

function subscribe(onChange: () => void) {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

const snapshot = () => dark;

/** Whether the system asks for the dark scheme; re-renders when the setting changes. */
export function usePrefersDark(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
