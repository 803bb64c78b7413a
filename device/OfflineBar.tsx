import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { backOnline } from '../core/live';
import { T, themed, TopLayer } from '../ui';
import { useOffline } from './online';

export const OFFLINE_TEXT = "You're offline. We'll update when you're back.";

/**
 * A slim bar over the top of every screen, open sheets and alerts included, while the device has no
 * connection. When the connection returns the realtime channel reconnects and the open screen reloads
 * (`backOnline`).
 */
export function OfflineBar() {
  const offline = useOffline();
  const wasOffline = useRef(false);
  const insets = useSafeAreaInsets();
  const s = useStyles();

  useEffect(() => {
    if (wasOffline.current && !offline) backOnline();
    wasOffline.current = offline;
  }, [offline]);

  if (!offline) return null;
  return (
    <TopLayer>
      <View
        testID="offline-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        pointerEvents="none"
        style={[styles.bar, s.bar, { paddingTop: insets.top + 4 }]}
      >
        <T v="footnote" style={s.text} numberOfLines={2}>
          {OFFLINE_TEXT}
        </T>
      </View>
    </TopLayer>
  );
}

const useStyles = themed((p) => ({
  bar: { backgroundColor: p.ink },
  text: { color: p.inkText, textAlign: 'center' },
}));

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0, paddingBottom: 6, paddingHorizontal: 16 },
});
