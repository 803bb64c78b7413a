import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type Props = { background: string; children: ReactNode; /** The operator console uses the whole window. */ wide?: boolean };

// Screens are laid out for a phone; on a desktop window they keep a phone-like width, centred.
const MAX_WIDTH = 560;

export function PageColumn({ background, children, wide }: Props) {
  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      <View style={[styles.column, wide ? styles.wide : null]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: MAX_WIDTH, alignSelf: 'center' },
  wide: { maxWidth: '100%' },
});
