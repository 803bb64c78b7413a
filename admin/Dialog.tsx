/*
 * Draws a titled card over a dimmed page, with scrolling content and a row of actions beneath it.
 * It holds no state: closing gestures call onClose, and the dialog stays up until the parent
 * changes visible or stops rendering it.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, View } from 'react-native';
import { T, radius, themed } from '../ui';

const useStyles = themed((p) => ({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)', padding: 16 },
  card: { width: '100%', maxWidth: 440, maxHeight: '100%', backgroundColor: p.card, borderRadius: radius.lg, padding: 20, gap: 14 },
  body: { gap: 14 },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
}));

/** A small form over the page, the page dimmed behind it; the backdrop, Escape and back all close it. */
export function Dialog({ visible, title, onClose, children, actions, testID }: {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  /**
   * Placed outside the scroll area, so the buttons stay in reach when the content is long.
   */
  actions: ReactNode;
  testID: string;
}) {
  const s = useStyles();
  // Nothing is rendered while hidden, so the children unmount and their local state starts afresh
  // at the next opening.
  if (!visible) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose} aria-label={title}>
      <Pressable style={s.scrim} onPress={onClose} testID={`${testID}-backdrop`}>
        {/* Taps inside the card stay there. */}
        <Pressable style={s.card} onPress={() => undefined} role="dialog" aria-label={title} testID={testID} accessible={false}>
          <T v="headline" accessibilityRole="header">
            {title}
          </T>
          <ScrollView contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          <View style={s.bar}>{actions}</View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
