import type { ReactNode } from 'react';

// The native tab bar takes its own room at the bottom edge.
export function TabsFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
