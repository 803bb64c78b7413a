/*
 * Pins down how an edited booking form becomes the change sent to the service. Each case fills a
 * form from a booking, edits part of it and passes both to `changeOf`, which compares them and
 * returns the version read plus the fields that differ. `needsQuote` then looks at that change
 * alone to decide whether the trip must be priced again. The later cases cover the traveller, who
 * can be removed, replaced or given a new number, and a drop-off, which drops fields it has no
 * place for.
 */
import type { Booking } from '../../core/records';
import { detailsFrom, placeFrom } from '../booking';
import type { TravellerChoice } from '../traveller';
import { changeOf, needsQuote } from '../useBookingChange';

// A booking as the service sends it, and the booking form filled in from it.
const booking = {
  id: 'b1',
  version: 3,
  tripType: 'PICKUP',
  address: 'Osu, Accra, Ghana',
  lat: 5.556,
  lng: -0.182,
  scheduledAt: '2027-01-08T19:00:00.000Z',
  terminal: 'T1',
  meetingPoint: 'Arrivals hall exit',
  vehicleType: 'ECONOMY',
  passengers: 2,
  luggage: 1,
} as Booking;

/** The traveller as the form sends it: undefined when the booker travels. */
const sent = (t?: { name: string; phone: string }) => ({ sent: t }) as TravellerChoice;

/**
 * The starting form has to match its booking exactly, because any difference made here would show
 * up as a change in every case below. A traveller booked without a phone gets an empty one, as a
 * text field needs a string.
 */
function formOf(b: Booking) {
  const t = b.traveller;
  return { place: placeFrom(b), scheduledAt: new Date(b.scheduledAt), details: detailsFrom(b), passengers: b.passengers, luggage: b.luggage, vehicleType: b.vehicleType, traveller: sent(t && { name: t.name, phone: t.phone ?? '' }) };
}
type Form = ReturnType<typeof formOf>;

describe('what the form changes of a booking', () => {
  // The columns are the case's name, the edit made to a fresh form, the fields expected beside the
  // version, and whether a new quote is needed.
  it.each<[string, (f: Form) => Form, Record<string, unknown>, boolean]>([
    ['nothing: only the version it was read at', (f) => f, {}, false],
    ['a later time', (f) => ({ ...f, scheduledAt: new Date('2027-01-08T20:15:00.000Z') }), { scheduledAt: '2027-01-08T20:15:00.000Z' }, false],
    ['another terminal, and a landmark typed with spaces around it', (f) => ({ ...f, details: { ...f.details, terminal: 'T3', landmark: '  Blue gate ' } }), { terminal: 'T3', landmark: 'Blue gate' }, false],
    ['a terminal cleared', (f) => ({ ...f, details: { ...f.details, terminal: '' } }), { terminal: '' }, false],
    ['a pin moved: the address with its point, priced again', (f) => ({ ...f, place: { label: 'Pin near Marina Mall', lat: 5.6036, lng: -0.1745 } }), { address: 'Pin near Marina Mall', lat: 5.6036, lng: -0.1745 }, true],
    ['another class, priced again', (f) => ({ ...f, vehicleType: 'COMFORT' }), { vehicleType: 'COMFORT' }, true],
    ['more passengers and bags, not priced again', (f) => ({ ...f, passengers: 3, luggage: 4 }), { passengers: 3, luggage: 4 }, false],
    ['someone else to travel', (f) => ({ ...f, traveller: sent({ name: 'Efua Mensah', phone: '024 123 4567' }) }), { traveller: { name: 'Efua Mensah', phone: '024 123 4567' } }, false],
  ])('%s', (_name, edit, fields, priced) => {
    const change = changeOf(booking, edit(formOf(booking)));
    // `toEqual` treats a key holding undefined like a missing key, so this checks values and not
    // whether an unchanged key is absent.
    expect(change).toEqual({ version: 3, ...fields });
    expect(needsQuote(change)).toBe(priced);
  });

  it.each([
    ['the booker to travel after all', undefined, null],
    ['another traveller', { name: 'Akosua Boateng', phone: '+447911123456' }, { name: 'Akosua Boateng', phone: '+447911123456' }],
    ["the traveller's number", { name: 'Efua Mensah', phone: '+233201234567' }, { name: 'Efua Mensah', phone: '+233201234567' }],
  ])('sends %s, and nothing when the traveller is as booked', (_name, now, traveller) => {
    const withTraveller = { ...booking, traveller: { name: 'Efua Mensah', phone: '+233241234567' } } as Booking;
    // The unedited form comes first: it shows the stored traveller compares equal, so the
    // difference in the next check comes from the edit alone.
    expect(changeOf(withTraveller, formOf(withTraveller))).toEqual({ version: 3 });
    // Removing the traveller is sent as null, not left out: a missing key would mean unchanged, as
    // in the check above.
    expect(changeOf(withTraveller, { ...formOf(withTraveller), traveller: sent(now) })).toEqual({ version: 3, traveller });
  });

  it('leaves out what a drop-off has no place for: the terminal and meeting point', () => {
    const dropoff = { ...booking, tripType: 'DROPOFF', terminal: undefined, meetingPoint: undefined } as Booking;
    const f = formOf(dropoff);
    // Both fields are filled in and differ from the booking, yet only the version comes back, so
    // the trip type decides here and not the comparison.
    expect(changeOf(dropoff, { ...f, details: { ...f.details, terminal: 'T2', meetingPoint: 'Gate 4' } })).toEqual({ version: 3 });
  });
});
