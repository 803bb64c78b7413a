/*
 * Draws the driver's online switch in two shapes: a plain button when offline and a tinted panel
 * with a pulsing dot when online. It holds no online state; a press calls onToggle, and the shape
 * changes when the parent passes a new online value. The pulse runs only while the panel is
 * mounted.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { Button, Icon, T, brand, themed, useTheme } from '../ui';
import { NATIVE_DRIVER } from './nativeDriver';

const PULSE_MS = 1800;

function PulsingDot({ color }: { color: string }) {
  // Kept in a ref so that a redraw reuses the same value; a new one would cut the running loop off
  // from the view.
  const phase = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The jump from 1 back to 0 doesn't show: at 1 the ring is fully transparent, at 0 it is
    // hidden behind the dot of the same size.
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: PULSE_MS, easing: Easing.out(Easing.quad), useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    // Ends the loop on unmount, when the driver goes offline.
    return () => loop.stop();
  }, [phase]);
  // Scale and opacity both come from phase, which keeps growth and fade in step. The 12-point ring
  // ends at 12 × 2.8, about 34 points.
  const scale = phase.interpolate({ inputRange: [0, 1], outputRange: [1, 2.8] });
  const opacity = phase.interpolate({ inputRange: [0, 1], outputRange: [0.6, 0] });
  return (
    <View style={styles.dotBox}>
      <Animated.View style={[styles.dot, styles.ring, { backgroundColor: color, opacity, transform: [{ scale }] }]} />
      <View style={[styles.dot, { backgroundColor: color }]} />
    </View>
  );
}

type Props = { online: boolean; onToggle: () => void };

export function OnlineButton({ online, onToggle }: Props) {
  const theme = useTheme();
  const s = useStyles();
  if (!online) {
    return (
      <Button
        testID="online-button"
        accessibilityLabel="Go online"
        title="Go online"
        variant="brand"
        icon={<Icon name="bolt" size={18} color={brand.navy} />}
        onPress={onToggle}
      />
    );
  }
  return (
    <Pressable
      testID="online-button"
      // Named by its texts, as shown: "You're online … Go offline".
      accessibilityRole="button"
      onPress={onToggle}
      style={[styles.panel, s.online]}
    >
      <PulsingDot color={theme.success} />
      <View style={styles.texts}>
        <T v="headline" style={styles.white}>
          You're online
        </T>
        <T v="footnote" style={styles.dim}>
          Listening for trip requests
        </T>
      </View>
      <T v="footnote" style={styles.white}>
        Go offline
      </T>
    </Pressable>
  );
}

/**
 * Hex alpha again: 26 is about 15% and 59 about 35%, added to a six-digit p.success.
 */
const useStyles = themed((p) => ({ online: { backgroundColor: `${p.success}26`, borderColor: `${p.success}59` } }));

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 18, borderWidth: 1 },
  dotBox: { width: 12, height: 12, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6 },
  ring: { position: 'absolute' },
  texts: { flex: 1, gap: 2 },
  white: { color: '#FFFFFF' },
  dim: { color: 'rgba(255,255,255,0.7)' },
});
