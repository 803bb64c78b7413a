import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

export type FadeProps = {
  /** Colours from the top down, at least two, each at the matching stop (0 to 1). */
  colors: readonly [string, string, ...string[]];
  stops: readonly [number, number, ...number[]];
};

/** A top-to-bottom gradient over the whole of its parent that lets touches through. */
export function Fade({ colors, stops }: FadeProps) {
  return <LinearGradient colors={colors} locations={stops} style={StyleSheet.absoluteFill} pointerEvents="none" />;
}
