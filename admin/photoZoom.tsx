import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { Button, T, themed } from '../ui';

/** How far a document photo can be enlarged, and by how much each step. */
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 5;
const ZOOM_STEP = 1.25;

export type PhotoViewerProps = { uri: string; label: string; visible: boolean; onClose: () => void; testID: string };

const clamp = (z: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(z * 100) / 100));

/** The viewer's zoom: stepped in and out, toggled between whole and twice as large, and reset on each opening. */
export function useZoom() {
  const [zoom, setZoom] = useState(ZOOM_MIN);
  return {
    zoom,
    zoomIn: useCallback(() => setZoom((z) => clamp(z * ZOOM_STEP)), []),
    zoomOut: useCallback(() => setZoom((z) => clamp(z / ZOOM_STEP)), []),
    toggle: useCallback(() => setZoom((z) => (z > ZOOM_MIN ? ZOOM_MIN : 2)), []),
    reset: useCallback(() => setZoom(ZOOM_MIN), []),
  };
}

const useStyles = themed(() => ({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, flexWrap: 'wrap', justifyContent: 'center', backgroundColor: '#000000CC' },
  title: { color: '#FFFFFF', flexShrink: 1 },
}));

/** The viewer's controls, the same on every platform. */
export function ZoomBar({ label, z, onClose, testID }: { label: string; z: ReturnType<typeof useZoom>; onClose: () => void; testID: string }) {
  const s = useStyles();
  return (
    <View style={s.bar}>
      <T v="headline" style={s.title} numberOfLines={1}>
        {label}
      </T>
      <Button title="−" variant="secondary" onPress={z.zoomOut} disabled={z.zoom <= ZOOM_MIN} testID={`${testID}-zoom-out`} accessibilityLabel="Zoom out" />
      <T style={s.title} testID={`${testID}-zoom`} accessibilityLabel={`Zoom ${Math.round(z.zoom * 100)} percent`}>
        {`${Math.round(z.zoom * 100)} %`}
      </T>
      <Button title="+" variant="secondary" onPress={z.zoomIn} disabled={z.zoom >= ZOOM_MAX} testID={`${testID}-zoom-in`} accessibilityLabel="Zoom in" />
      <Button title="Close" variant="secondary" onPress={onClose} testID={`${testID}-close`} accessibilityLabel="Close photo" />
    </View>
  );
}
