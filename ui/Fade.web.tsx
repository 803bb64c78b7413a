import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { FadeProps } from './Fade';

// The browser draws it from one CSS rule; straight down needs no measuring of the box.
export function Fade({ colors, stops }: FadeProps) {
  const backgroundImage = `linear-gradient(180deg, ${colors.map((c, i) => `${c} ${stops[i] * 100}%`).join(', ')})`;
  return <View style={[StyleSheet.absoluteFill, { backgroundImage } as ViewStyle]} pointerEvents="none" />;
}
