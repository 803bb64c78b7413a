import { useCallback, useMemo, useState } from 'react';
import { getFleet } from '../core/adminEndpoints';
import type { FleetDriver } from '../core/adminRecords';
import { useLive, type LiveEvents } from '../core/live';
import { useBoardList } from './useBoardList';

/** An operator's offer stops ringing by time alone: the fleet is read again this often. */
export const FLEET_RELOAD_MS = 30_000;

/**
 * The drivers out, read on opening, after any booking change (who is on a trip, offered one, free) and every half
 * minute; their positions move as the phones send them, between reads.
 */
export function useFleet() {
  const { value, error } = useBoardList(getFleet, FLEET_RELOAD_MS);
  const [moved, setMoved] = useState<Record<string, LiveEvents['fleet:position']>>({});
  const [pickedId, setPickedId] = useState<string | null>(null);

  useLive(
    'fleet:position',
    useCallback((p: LiveEvents['fleet:position']) => setMoved((m) => ({ ...m, [p.driverId]: p })), []),
  );

  // A position heard after the last read is newer than the read's: it wins.
  const drivers = useMemo<FleetDriver[]>(
    () =>
      (value ?? []).map((d) => {
        const p = moved[d.id];
        return p && (!d.seenAt || p.at > d.seenAt) ? { ...d, position: { lat: p.lat, lng: p.lng }, seenAt: p.at } : d;
      }),
    [value, moved],
  );
  const picked = drivers.find((d) => d.id === pickedId);
  return { drivers, loaded: value !== null, error, picked, pick: setPickedId };
}
