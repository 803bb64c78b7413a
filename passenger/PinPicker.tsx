/*
 * Lets a passenger choose an address by moving a pin on a map. The map reports each move to
 * usePin, which keeps the point and looks up a place for it; that place is what onUse receives
 * when the button is pressed.
 */
import { View } from 'react-native';
import type { LatLng, Place } from '../core/records';
import { Button, ErrorText, T, themed } from '../ui';
import type { MapHub } from '../ui/map/message';
import { RouteMap } from '../ui/map/RouteMap';
import { usePin } from './usePin';

/**
 * start is where the pin begins. onUse gets the named place, not the bare point.
 */
type Props = { hub: MapHub; start: LatLng; onUse: (place: Place) => void };

/** A map pin the passenger drags (or taps the map to move), named by the nearest known place, to use as the address. */
export function PinPicker({ hub, start, onUse }: Props) {
  const s = useStyles();
  const pin = usePin(start);
  // Drives the text and the button together. With a place, its label is shown and the button
  // works; with an error, the label is blank and the error line speaks; with neither, the lookup
  // is still running and the button stays disabled.
  const place = pin.place;
  return (
    <View style={s.box} testID="pin-picker">
      <RouteMap hub={hub} place={pin.point} pin interactive onPin={pin.moveTo} height={260} />
      <T v="footnote" tone="secondary">
        Drag the pin, or tap the map where the driver should come.
      </T>
      <T testID="pin-place" accessibilityLiveRegion="polite">
        {place ? place.label : pin.error ? '' : 'Finding the nearest place…'}
      </T>
      <ErrorText testID="pin-error">{pin.error}</ErrorText>
      <Button testID="pin-use" accessibilityLabel="Use this point" title="Use this point" disabled={!place} onPress={() => place && onUse(place)} />
    </View>
  );
}

const useStyles = themed(() => ({
  box: { gap: 10 },
}));
