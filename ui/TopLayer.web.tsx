import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

// react-native-web portals each Modal into the page body at z-index 9999; this layer sits above them.
const ABOVE_MODALS = 10000;

let container: HTMLElement | undefined;
function layerElement(): HTMLElement {
  if (!container) {
    container = document.createElement('div');
    container.setAttribute('data-layer', 'top');
    Object.assign(container.style, { position: 'fixed', inset: '0', zIndex: String(ABOVE_MODALS), pointerEvents: 'none' });
    document.body.appendChild(container);
  }
  return container;
}

/** Draws its children above every view of the app, open modals included; touches outside them go through. */
export function TopLayer({ children }: { children: ReactNode }) {
  return createPortal(
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {children}
    </View>,
    layerElement(),
  );
}

/** The page's own stacking puts the layer above modals already. */
export function ModalLayer() {
  return null;
}
