import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '.';

// On web the tab bar floats at the top of the page (24 px down, 40 px high) over the content,
// so the content starts below it.
const BAR_CLEARANCE = 72;

export function TabsFrame({ children }: { children: ReactNode }) {
  const p = useTheme();
  return <View style={[styles.fill, { backgroundColor: p.bg }]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1, paddingTop: BAR_CLEARANCE } });
