/*
 * Shows one photo in a full-screen modal, with the zoom level kept by useZoom and shared with the
 * button bar. Each step resizes the image itself, and the two nested scroll views, one horizontal
 * and one vertical, let the enlarged photo be moved both ways.
 */
import { useEffect } from 'react';
import { Modal, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { RemoteImage } from '../ui';
import { ZOOM_MAX, ZOOM_MIN, ZoomBar, useZoom, type PhotoViewerProps } from './photoZoom';

/** A document photo over the whole screen: pinched (iOS) or stepped with the buttons, and panned when enlarged. */
export function PhotoViewer({ uri, label, visible, onClose, testID }: PhotoViewerProps) {
  const z = useZoom();
  const { width, height } = useWindowDimensions();
  const { reset } = z;
  // Each opening starts from the hook's reset zoom, not from where the last photo was left. The
  // effect relies on reset staying the same function between renders: a new one each time would
  // undo every zoom step.
  useEffect(() => {
    if (visible) reset();
  }, [visible, reset]);
  // The height is reduced by 120 before scaling, so the reduction grows with the zoom. In a 400 by
  // 920 window, zoom 1 gives 400 by 800 and zoom 2 gives 800 by 1600.
  const side = { width: width * z.zoom, height: (height - 120) * z.zoom };
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label={label}>
      <View style={styles.backdrop} testID={testID} accessibilityViewIsModal aria-label={label}>
        <ScrollView horizontal maximumZoomScale={ZOOM_MAX} minimumZoomScale={ZOOM_MIN} contentContainerStyle={styles.center}>
          <ScrollView contentContainerStyle={styles.center}>
            <RemoteImage uri={uri} style={side} fit="contain" testID={`${testID}-image`} accessibilityLabel={label} />
          </ScrollView>
        </ScrollView>
        <ZoomBar label={label} z={z} onClose={onClose} testID={testID} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000F0' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
