import { useCallback, useEffect, useMemo, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { MAP_CSS_URL, MAP_LIBRARY, MAP_SCRIPT_URL, MAP_STYLE_DARK, MAP_STYLE_LIGHT, MAP_TOKEN } from '../../core/config';
import { radius, useTheme } from '../theme';
import { fitKey, MapFeed, mapMessage, type MapFleetPoint, type MapHub, type MapPadding, type MapPoint, type MapRoute } from './message';
import { mapPage } from './page';

export type RouteMapProps = {
  hub: MapHub;
  /** Further fields (a place's label) are ignored. */
  place?: MapPoint | null;
  /** [longitude, latitude] pairs. */
  route?: MapRoute | null;
  driver?: MapPoint | null;
  height?: number;
  style?: StyleProp<ViewStyle>;
  padding?: MapPadding | null;
  interactive?: boolean;
  /** Every driver out, for the console's fleet map (kept by identity: pass a memoised list). */
  fleet?: readonly MapFleetPoint[] | null;
  /** The place is a pin the passenger moves (needs `interactive`); each move is told to `onPin`. */
  pin?: boolean;
  onPin?: (point: MapPoint) => void;
};

/**
 * What both web views share: the page text (rebuilt only for the dark flag and `interactive`),
 * the framed box, and one `send` per changed message. `send` gets the message text with or
 * without `fit`; `onLoaded` re-sends the last message when a page has loaded.
 */
export function useRouteMap(props: RouteMapProps, send: (message: string) => void) {
  const { hub, place, route, driver, padding, fleet, pin = false, height = 220, style, interactive = false } = props;
  const theme = useTheme();
  const [feed] = useState(() => new MapFeed());

  const html = useMemo(
    () =>
      mapPage({
        dark: theme.dark,
        interactive,
        library: MAP_LIBRARY,
        scriptUrl: MAP_SCRIPT_URL,
        cssUrl: MAP_CSS_URL,
        styleUrl: theme.dark ? MAP_STYLE_DARK : MAP_STYLE_LIGHT,
        token: MAP_TOKEN,
      }),
    [theme.dark, interactive],
  );

  // The message (the whole route as text) is built again only when what it carries changes, not on
  // every redraw of the screen around the map.
  const { lat, lng, type, label } = hub;
  const message = useMemo(
    () => mapMessage({ hub: { lat, lng, type, label }, place, route, driver, padding, fleet, pin }),
    // Points are compared by value: callers pass fresh objects on every redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lat, lng, type, label, place?.lat, place?.lng, route, driver?.lat, driver?.lng, !padding, padding?.top, padding?.bottom, padding?.left, padding?.right, fleet, pin],
  );
  const key = fitKey(place, route, fleet?.length);
  useEffect(() => {
    const next = feed.update(message, key);
    if (next) send(next);
  }, [feed, message, key, send]);

  const onLoaded = useCallback(() => {
    const last = feed.resend();
    if (last) send(last);
  }, [feed, send]);

  const frame = useMemo<StyleProp<ViewStyle>>(
    () => [
      {
        height,
        borderRadius: radius.lg,
        borderWidth: 1,
        borderColor: theme.line,
        backgroundColor: theme.subtle,
        overflow: 'hidden',
        // A map that takes no gestures lets every touch through to the screen behind it.
        pointerEvents: interactive ? 'auto' : 'none',
      },
      style,
    ],
    [height, theme.line, theme.subtle, interactive, style],
  );

  return { html, frame, interactive, onLoaded };
}
