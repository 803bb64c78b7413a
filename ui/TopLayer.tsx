import { useEffect, useId, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Android shows every Modal in a window of its own, above all of the app's views. So while a modal is
// open its `ModalLayer` shows the top layer's content, and the app's own copy steps aside; with
// several open, the one opened last holds it.
const ROOT = 'root';
const outlets: string[] = [];
let content: ReactNode = null;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((l) => l());
}
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
const holder = () => outlets[outlets.length - 1] ?? ROOT;
const shown = () => content;

function Layer({ children }: { children: ReactNode }) {
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {children}
    </View>
  );
}

/** Draws its children above every view of the app, open modals included; touches outside them go through. */
export function TopLayer({ children }: { children: ReactNode }) {
  useEffect(() => {
    content = children;
    emit();
  }, [children]);
  useEffect(
    () => () => {
      content = null;
      emit();
    },
    [],
  );
  const at = useSyncExternalStore(subscribe, holder, holder);
  return at === ROOT ? <Layer>{children}</Layer> : null;
}

/** Placed last inside a modal's content, so the top layer stays on top while the modal is open. */
export function ModalLayer() {
  const id = useId();
  useEffect(() => {
    outlets.push(id);
    emit();
    return () => {
      outlets.splice(outlets.indexOf(id), 1);
      emit();
    };
  }, [id]);
  const at = useSyncExternalStore(subscribe, holder, holder);
  const children = useSyncExternalStore(subscribe, shown, shown);
  return at === id && children ? <Layer>{children}</Layer> : null;
}
