import { useEffect, useRef, type CSSProperties } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { ZoomBar, useZoom, type PhotoViewerProps } from './photoZoom';

const stage: CSSProperties = { flex: 1, overflow: 'auto', display: 'flex', cursor: 'zoom-in', touchAction: 'pan-x pan-y pinch-zoom' };

/**
 * A document photo over the page: a click enlarges it (and another shrinks it back), the wheel or a trackpad's
 * pinch zooms, a phone's pinch zooms the page itself, and an enlarged photo scrolls.
 */
export function PhotoViewer({ uri, label, visible, onClose, testID }: PhotoViewerProps) {
  const z = useZoom();
  const { reset, zoomIn, zoomOut } = z;
  const area = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (visible) reset();
  }, [visible, reset]);
  useEffect(() => {
    const el = area.current;
    if (!el) return undefined;
    // Not passive: a trackpad's pinch arrives as a wheel with ctrlKey, which would zoom the whole page.
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      if (e.deltaY < 0) zoomIn();
      else if (e.deltaY > 0) zoomOut();
    };
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  });
  const size = `${z.zoom * 100}%`;
  const image: CSSProperties = { margin: 'auto', width: size, height: size, objectFit: 'contain', flexShrink: 0 };
  return (
    <Modal visible={visible} transparent onRequestClose={onClose} aria-label={label}>
      <View style={styles.backdrop} testID={testID} accessibilityViewIsModal aria-label={label}>
        {/* Focusable, so that a keyboard can scroll an enlarged photo too. */}
        <div ref={area} style={stage} onClick={z.toggle} tabIndex={0} role="group" aria-label={`${label}, click to zoom`} data-testid={`${testID}-stage`}>
          <img src={uri} alt={label} style={image} data-testid={`${testID}-image`} draggable={false} />
        </div>
        <ZoomBar label={label} z={z} onClose={onClose} testID={testID} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ backdrop: { flex: 1, backgroundColor: '#000000F0' } });
