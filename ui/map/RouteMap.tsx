/*
 * Shows the trip map in a native WebView and carries data both ways. useRouteMap turns the props
 * into the page's html and hands its updates to `send`, which runs them in the page as script;
 * onLoadEnd tells the hook that loading has ended. Pin reports come back as posted messages and
 * reach the caller through `onPin`.
 */
import { useCallback, useRef } from 'react';
import { View } from 'react-native';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import { MAP_BASE_URL } from '../../core/config';
import { readReport, updateScript } from './message';
import { useRouteMap, type RouteMapProps } from './useRouteMap';

export type { RouteMapProps } from './useRouteMap';

/**
 * The closing slash matters: ownPage compares whole strings, and a URL with a bare host is
 * reported with one.
 */
const BASE = `${MAP_BASE_URL}/`;
const ORIGIN = new URL(BASE).origin;

// The page is our own text; the view loads it and nothing else. Links the page might hold are
// refused, not followed.
const ownPage = (req: WebViewNavigation) => req.url === BASE;

export function RouteMap(props: RouteMapProps) {
  const ref = useRef<WebView>(null);
  // Reads the ref at call time, so `send` keeps one identity across renders; a message sent while
  // no view is mounted is dropped.
  const send = useCallback((message: string) => ref.current?.injectJavaScript(updateScript(message)), []);
  const { html, frame, interactive, onLoaded } = useRouteMap(props, send);
  const { onPin } = props;
  const onMessage = useCallback((e: WebViewMessageEvent) => {
    const report = readReport(e.nativeEvent.data);
    // Messages that readReport does not recognise are ignored, as are pins when the caller gave no
    // `onPin`.
    if (report) onPin?.(report.pin);
  }, [onPin]);
  return (
    <View style={frame} testID="route-map" accessibilityLabel="Trip map">
      <WebView
        ref={ref}
        testID="route-map-view"
        source={{ html, baseUrl: BASE }}
        originWhitelist={[ORIGIN]}
        onShouldStartLoadWithRequest={ownPage}
        setSupportMultipleWindows={false}
        onLoadEnd={onLoaded}
        onMessage={onMessage}
        style={{ flex: 1, backgroundColor: 'transparent' }}
        containerStyle={{ backgroundColor: 'transparent' }}
        scrollEnabled={false}
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
        nestedScrollEnabled={interactive}
        javaScriptEnabled
      />
    </View>
  );
}
