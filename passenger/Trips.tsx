/*
 * Shows the passenger's bookings for one scope, upcoming or past, as a column of cards. Focus, a
 * booking:updated event, a reconnect and a switch of scope each lead to load, which asks for the
 * scope held in the ref. An answer reaches the list only while the screen is mounted and that
 * scope is still selected. Reloads of the same scope keep the old rows up until the answer lands.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getMyBookings } from '../core/endpoints';
import { useLive, useReconnect } from '../core/live';
import type { Booking } from '../core/records';
import { Empty, Loader, Screen, Segmented, T } from '../ui';
import { BookingRow } from './BookingRow';

type Scope = 'upcoming' | 'past';

const SCOPES = [
  { value: 'upcoming', label: 'Upcoming' },
  { value: 'past', label: 'Past' },
];

export function Trips() {
  const [scope, setScope] = useState<Scope>('upcoming');
  const [list, setList] = useState<Booking[] | undefined>(undefined);
  // The scope selected right now, so an answer for a scope already left is dropped.
  const selected = useRef<Scope>(scope);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A failed request or an answer that isn't an array becomes an empty list, because undefined
  // means "still loading" and would leave the loader up for good.
  const load = useCallback((asked: Scope) => {
    getMyBookings(asked).then(
      (items) => alive.current && selected.current === asked && setList(Array.isArray(items) ? items : []),
      () => alive.current && selected.current === asked && setList([]),
    );
  }, []);

  useFocusEffect(
    useCallback(() => {
      load(selected.current);
    }, [load]),
  );

  const onUpdated = useCallback(() => load(selected.current), [load]);
  useLive('booking:updated', onUpdated);
  useReconnect(onUpdated);

  function choose(next: string) {
    const s = next as Scope;
    if (s === selected.current) return;
    // Going back to undefined brings up the loader, so rows of the old scope don't stand under the
    // new one. The ref is set by hand because the answer is checked against it, and the callbacks
    // that reload read it too.
    setList(undefined);
    setScope(s);
    selected.current = s;
    load(s);
  }

  return (
    <Screen testID="trips-screen">
      <T v="largeTitle">Trips</T>
      <Segmented testID="trips-scope" value={scope} options={SCOPES} onChange={choose} />
      {list === undefined ? (
        <Loader />
      ) : list.length === 0 ? (
        scope === 'upcoming' ? (
          <Empty title="No upcoming trips" body="Book a ride and it will appear here." />
        ) : (
          <Empty title="No past trips" />
        )
      ) : (
        list.map((b) => <BookingRow key={b.id} booking={b} />)
      )}
    </Screen>
  );
}
