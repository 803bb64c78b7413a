/*
 * Checks which strings the booking card draws, in what order, and which trip it opens. Each case
 * lays a few changes over one base booking, show mounts the card beside a stub trip screen, and
 * texts reads the card's string children in drawing order, so positions can be compared as well as
 * presence.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { dateTime, money } from '../../core/format';
import type { Booking } from '../../core/records';
import { BookingRow } from '../BookingRow';

/**
 * A full booking without a trip number. The cases override only what they are about, so a changed
 * value here also changes the expected texts below.
 */
const base: Booking = {
  id: 'b-17',
  reference: 'OV-4K2Q',
  status: 'PENDING',
  tripType: 'PICKUP',
  hub: { id: 'acc', type: 'AIRPORT', name: 'Kotoka International Airport', code: 'ACC', city: 'Accra', lat: 5.6052, lng: -0.1668 },
  address: 'Oxford Street, Osu, Accra, Ghana',
  scheduledAt: '2026-03-05T14:30:00.000Z',
  pickupAt: '2026-03-05T14:30:00.000Z',
  flight: null,
  fare: 182,
  currency: 'GHS',
  distanceKm: 9.4,
  vehicleType: 'ECONOMY',
  passengers: 2,
  luggage: 1,
  paymentMethod: 'CASH',
  passenger: { name: 'Ama Mensah' },
  createdAt: '2026-03-01T09:00:00.000Z',
};

/**
 * Shows the id taken from the route, so a test can tell which trip was opened and not merely that
 * one was.
 */
function TripStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text testID="trip-opened">{id}</Text>;
}

function show(booking: Booking) {
  renderRouter({ index: () => <BookingRow booking={booking} />, 'trip/[id]': TripStub }, { initialUrl: '/' });
}

/** The texts of the card, in the order they are drawn. */
const texts = () =>
  within(screen.getByTestId(`booking-${base.id}`))
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string');

describe('booking card', () => {
  it.each([
    [
      'a pickup with a trip number: hub first, then the short address',
      { tripNumber: 'AW 121' },
      ['Pickup · OV-4K2Q', 'Kotoka International Airport', 'Oxford Street, Osu', 'Economy · 2 pax · AW 121'],
    ],
    [
      'a drop-off without one: the short address first, then the hub',
      { tripType: 'DROPOFF', vehicleType: 'VAN', passengers: 7 },
      ['Drop-off · OV-4K2Q', 'Oxford Street, Osu', 'Kotoka International Airport', 'Van · 7 pax'],
    ],
    ['an empty trip number counts as none', { tripNumber: '' }, ['Pickup · OV-4K2Q', 'Kotoka International Airport', 'Oxford Street, Osu', 'Economy · 2 pax']],
  ] as const)('%s', (_n, changes, expected) => {
    show({ ...base, ...changes } as Booking);
    // Read once after rendering, so all the positions compared below come from the same list.
    const shown = texts();
    const [heading, first, second, summary] = expected;
    expect(shown.indexOf(heading)).toBeGreaterThanOrEqual(0);
    expect(shown).toContain(dateTime(base.scheduledAt));
    // indexOf gives -1 for a missing text. A missing second line fails here, since no position is
    // below -1, and a missing first line fails in the next check, because the heading is at 0 or
    // later.
    expect(shown.indexOf(first)).toBeLessThan(shown.indexOf(second));
    expect(shown.indexOf(first)).toBeGreaterThan(shown.indexOf(heading));
    expect(shown).toContain(summary);
    // The fare must be the last text of the card, so anything drawn after it would fail here.
    expect(shown[shown.length - 1]).toBe(money(182, 'GHS'));
  });

  it('opens the trip of the pressed card', () => {
    show(base);
    // The press changes the route, and act lets that navigation finish rendering before the stub
    // is looked for.
    act(() => fireEvent.press(screen.getByTestId(`booking-${base.id}`)));
    expect(screen.getByTestId('trip-opened')).toHaveTextContent(base.id);
  });
});
