import type { ReactNode } from 'react';

// Placeholder until the driver profile holder lands.
export function DriverProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
