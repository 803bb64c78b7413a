import { Component, type ReactNode } from 'react';
import { View } from 'react-native';
import { lazyParts } from '../lazyParts';
import { radius, useTheme } from '../theme';
import type { RouteMapProps } from './useRouteMap';

export type { RouteMapProps } from './useRouteMap';

/** The map's box, empty, while its code comes in: the screen around it does not move when the map appears. */
function MapBox({ height = 220, style }: RouteMapProps) {
  const p = useTheme();
  return <View style={[{ height, borderRadius: radius.lg, borderWidth: 1, borderColor: p.line, backgroundColor: p.subtle }, style]} />;
}

// The map's page and its messages come in a piece of the web build of their own the first time a map is shown:
// most sessions (the welcome screen, a driver waiting for requests, the console's first page) show none.
const FramedMap = lazyParts(() => import('./FramedMap'), (props: RouteMapProps) => <MapBox {...props} />)('FramedMap');

/** A map whose code could not be fetched leaves its box empty, not the screen around it; the next map tries again. */
class KeepScreen extends Component<{ box: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.box : this.props.children;
  }
}

export function RouteMap(props: RouteMapProps) {
  return (
    <KeepScreen box={<MapBox {...props} />}>
      <FramedMap {...props} />
    </KeepScreen>
  );
}
