import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KeyboardScroll } from './keyboard';
import { themed } from './theme';

type Props = {
  children?: ReactNode;
  /** Pull to refresh, for screens that reload on a pull. */
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
  accessibilityLabel?: string;
};

const useStyles = themed((p) => ({
  frame: { flex: 1, backgroundColor: p.bg },
  column: { padding: 20, paddingBottom: 48, gap: 16 },
}));

/** A full screen: clear of the status bar at the top only, one scrolling column kept clear of the keyboard. */
export function Screen({ children, refreshControl, testID, accessibilityLabel }: Props) {
  const s = useStyles();
  return (
    <SafeAreaView edges={['top']} style={s.frame} testID={testID} accessibilityLabel={accessibilityLabel}>
      <KeyboardScroll contentContainerStyle={s.column} refreshControl={refreshControl} testID={testID ? `${testID}-scroll` : undefined}>
        {children}
      </KeyboardScroll>
    </SafeAreaView>
  );
}
