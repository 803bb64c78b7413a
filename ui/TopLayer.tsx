import { useEffect, useId, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Android shows every Modal in a window of its own, above all of the app's views. So while a modal is
// open its `ModalLayer` shows the content of every top layer (in the order they were mounted), and
// their own copies step aside; with several modals open, the one opened last holds them.
const ROOT = 'root';
const outlets: string[] = [];
const contents = new Map<string, ReactNode>();
let shownList: [string, ReactNode][] = [];
const listeners = new Set<() => void>();

function emit() {
  shownList = [...contents];
  listeners.forEach((l) => l());
}
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
const holder = () => outlets[outlets.length - 1] ?? ROOT;
const shown = () => shownList;

function Layer({ children }: { children: ReactNode }) {
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {children}
    </View>
  );
}

/** Draws its children above every view of the app, open modals included; touches outside them go through. */
export function TopLayer({ children }: { children: ReactNode }) {
  const id = useId();
  useEffect(() => {
    contents.set(id, children);
    emit();
  }, [id, children]);
  useEffect(
    () => () => {
      contents.delete(id);
      emit();
    },
    [id],
  );
  const at = useSyncExternalStore(subscribe, holder, holder);
  return at === ROOT ? <Layer>{children}</Layer> : null;
}

/** Placed last inside a modal's content, so the top layers stay on top while the modal is open. */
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
  const list = useSyncExternalStore(subscribe, shown, shown);
  if (at !== id) return null;
  return <>{list.map(([key, children]) => (children ? <Layer key={key}>{children}</Layer> : null))}</>;
}
