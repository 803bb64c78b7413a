import type { ReactNode } from 'react';

type Props = { background: string; children: ReactNode; wide?: boolean };

/** On a phone the screen is the column; the web form narrows wide windows to one. */
export function PageColumn({ children }: Props) {
  return <>{children}</>;
}
