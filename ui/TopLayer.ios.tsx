import type { ReactNode } from 'react';
import { FullWindowOverlay } from 'react-native-screens';

/** Draws its children above every view of the app, open modals included; touches outside them go through. */
export function TopLayer({ children }: { children: ReactNode }) {
  return <FullWindowOverlay>{children}</FullWindowOverlay>;
}

/** iOS needs no help from modals: the overlay window is above them all. */
export function ModalLayer() {
  return null;
}
