import { useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';
import { readReport } from './message';
import { useRouteMap, type RouteMapProps } from './useRouteMap';

type MapWindow = Window & typeof globalThis & { qzUpdate?: (message: unknown) => void };

// The web's map (./RouteMap.web loads it): a same-origin frame, the page's `qzUpdate` called directly, with the
// message parsed in the frame's own realm. The sandbox keeps the frame from navigating itself or the app.
export function FramedMap(props: RouteMapProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  const send = useCallback((message: string) => {
    const win = ref.current?.contentWindow as MapWindow | null | undefined;
    if (win && typeof win.qzUpdate === 'function') win.qzUpdate(win.JSON.parse(message));
  }, []);
  const { html, frame, interactive, onLoaded } = useRouteMap(props, send);
  const { onPin } = props;
  // Only this map's own frame is listened to.
  useEffect(() => {
    if (!onPin) return;
    const heard = (e: MessageEvent) => {
      if (e.source !== ref.current?.contentWindow) return;
      const report = readReport(e.data);
      if (report) onPin(report.pin);
    };
    window.addEventListener('message', heard);
    return () => window.removeEventListener('message', heard);
  }, [onPin]);
  return (
    <View style={frame} testID="route-map" accessibilityLabel="Trip map">
      <iframe
        ref={ref}
        data-testid="route-map-view"
        title="Trip map"
        srcDoc={html}
        onLoad={onLoaded}
        sandbox="allow-scripts allow-same-origin"
        scrolling="no"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', background: 'transparent', pointerEvents: interactive ? 'auto' : 'none' }}
      />
    </View>
  );
}
