/*
 * Lists drivers as buttons for handing over a booking, worded by whether it is being offered or
 * assigned. A tap passes the driver to onPick; the parent does the handing over and closes the
 * list.
 */
import { View } from 'react-native';
import type { AdminDriver } from '../core/adminRecords';
import { vehicleLabel } from '../core/format';
import { Button, T, themed } from '../ui';
import type { Handing } from './useHanding';

const useStyles = themed(() => ({
  chooser: { gap: 8, paddingVertical: 8 },
}));

const CHOOSE_TITLE: Record<Handing, string> = { offer: 'Offer to which driver?', assign: 'Assign which driver (who agreed by phone)?' };

/** The approved drivers to offer a booking to or assign it to, online ones first. */
export function DriverChoice({ drivers, how, busy, onPick, onClose, testID }: {
  /**
   * Shown exactly as given, with no filtering or sorting here, so the caller decides who appears
   * and in what order.
   */
  drivers: AdminDriver[];
  how: Handing;
  /**
   * Disables every driver button, which blocks a second pick while one is under way; Close still
   * works.
   */
  busy: boolean;
  onPick: (d: AdminDriver) => void;
  onClose: () => void;
  testID: string;
}) {
  const s = useStyles();
  return (
    <View style={s.chooser} testID={`${testID}-chooser`}>
      <T v="footnote">{CHOOSE_TITLE[how]}</T>
      {drivers.map((d) => (
        <Button
          key={d.id}
          title={`${d.name} · ${d.vehicleType ? vehicleLabel(d.vehicleType) : ''} · ${d.isOnline ? 'online' : 'offline'}`}
          variant="secondary"
          disabled={busy}
          onPress={() => onPick(d)}
          testID={`${testID}-pick-${d.id}`}
          accessibilityLabel={`${how === 'offer' ? 'Offer to' : 'Assign'} ${d.name}`}
        />
      ))}
      <Button title="Close" variant="plain" onPress={onClose} testID={`${testID}-chooser-close`} accessibilityLabel="Close the list of drivers" />
    </View>
  );
}
