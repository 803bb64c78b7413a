/*
 * A themed panel with a hairline border and a faint shadow around its children. Shadow opacity
 * rises from 0.04 in light mode to 0.2 in dark mode. The caller's `style` is applied last, so it
 * can override padding, colour or radius.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, themed } from './theme';

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string; accessibilityLabel?: string };

const useStyles = themed((p) => ({
  card: {
    backgroundColor: p.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: p.line,
    borderRadius: radius.lg,
    padding: 18,
    shadowColor: '#000',
    shadowOpacity: p.dark ? 0.2 : 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
}));

export function Card({ children, style, testID, accessibilityLabel }: Props) {
  const s = useStyles();
  return (
    <View style={[s.card, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
      {children}
    </View>
  );
}
