/*
 * Pins down the texts and map links that the format helpers produce for bookings, money, dates,
 * names and addresses. Most cases are tables of input and exact output, including values outside
 * the known lists and numbers that binary floating point stores slightly off. Clock-dependent
 * expectations are computed from the same instant in the device zone, so they hold wherever the
 * tests run. The directions cases check the choice of destination first, then that the resulting
 * link reaches the system.
 */
import { Linking } from 'react-native';
import {
  dateTime,
  day,
  firstName,
  fixed,
  fullDate,
  hubIcon,
  money,
  money2,
  navigateUrl,
  openNavigation,
  shortAddress,
  statusLabel,
  statusTone,
  time,
  tripEnds,
  tripLabel,
  utcShortDay,
  vehicleLabel,
} from '../format';
import type { Booking } from '../records';

describe('labels', () => {
  // ON_HOLD stands for a status missing from the list: empty label, accent tone. The toString row
  // guards against a bare lookup in a plain object, which would find the inherited function of
  // that name and return it as a label.
  it.each<[string, string, string]>([
    ['PENDING', 'Finding driver', 'warning'],
    ['ACCEPTED', 'Driver confirmed', 'accent'],
    ['EN_ROUTE', 'Driver on the way', 'accent'],
    ['ARRIVED', 'Driver arrived', 'accent'],
    ['IN_PROGRESS', 'On trip', 'accent'],
    ['COMPLETED', 'Completed', 'success'],
    ['CANCELLED', 'Cancelled', 'danger'],
    ['ON_HOLD', '', 'accent'],
    ['toString', '', 'accent'],
  ])('status %s: "%s", %s', (status, label, tone) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusTone(status)).toBe(tone);
  });

  // The fallbacks differ by helper: an unlisted vehicle type is shown as its raw value, while an
  // unlisted hub type gets the bus icon.
  it.each<[(v: string) => string, string, string]>([
    [tripLabel, 'PICKUP', 'Pickup'],
    [tripLabel, 'DROPOFF', 'Drop-off'],
    [vehicleLabel, 'ECONOMY', 'Economy'],
    [vehicleLabel, 'COMFORT', 'Comfort'],
    [vehicleLabel, 'EXECUTIVE', 'Executive'],
    [vehicleLabel, 'SUV', 'SUV'],
    [vehicleLabel, 'VAN', 'Van'],
    [vehicleLabel, 'TUKTUK', 'TUKTUK'],
    [hubIcon, 'AIRPORT', 'plane'],
    [hubIcon, 'TOUR_DESTINATION', 'camera'],
    [hubIcon, 'BUS_STATION', 'bus'],
    [hubIcon, 'FERRY_PORT', 'bus'],
  ])('%p(%s) is "%s"', (fn, value, label) => {
    expect(fn(value)).toBe(label);
  });
});

describe('money, en-GH whatever the device locale', () => {
  // Halves go up, not to the nearest even number: 2.5 becomes 3 and 0.5 becomes 1. Amounts are
  // written as strings so that the titles show them as typed; the test body converts them.
  it.each<[string, string, string]>([
    ['money', '1250.5', 'GH₵1,251'],
    ['money', '1250.4', 'GH₵1,250'],
    ['money', '0.5', 'GH₵1'],
    ['money', '2.5', 'GH₵3'],
    ['money', '0', 'GH₵0'],
    ['money', '1234567', 'GH₵1,234,567'],
    ['money2', '0', 'GH₵0.00'],
    ['money2', '12', 'GH₵12.00'],
    ['money2', '1250.5', 'GH₵1,250.50'],
  ])('%s(%s) is %s', (fn, amount, text) => {
    expect((fn === 'money' ? money : money2)(Number(amount))).toBe(text);
  });

  // The symbol depends on the locale as well as the currency. Under en-GH the dollar reads US$,
  // where a US locale would print a bare $.
  it.each<[string, string]>([
    ['USD', 'US$1,234'],
    ['GBP', '£1,234'],
    ['GHS', 'GH₵1,234'],
  ])('%s uses the en-GH symbol: %s', (currency, text) => {
    expect(money(1234, currency)).toBe(text);
  });

  // Math.round(-2.5) gives -2, so rounding has to work on the magnitude and put the sign back
  // afterwards.
  it('negative halves round away from zero', () => {
    expect(money(-2.5)).toBe('-GH₵3');
  });

  // Halves whose binary value lies just below the half: rounded on the decimal text, they go up.
  it.each<[number, string, string]>([
    [0.145, 'GH₵0.15', 'GH₵0'],
    [1.005, 'GH₵1.01', 'GH₵1'],
    [1.255, 'GH₵1.26', 'GH₵1'],
    [2.675, 'GH₵2.68', 'GH₵3'],
    [8.345, 'GH₵8.35', 'GH₵8'],
    [1234.565, 'GH₵1,234.57', 'GH₵1,235'],
    [999.995, 'GH₵1,000.00', 'GH₵1,000'],
    [-1.005, '-GH₵1.01', '-GH₵1'],
    [0.0049, 'GH₵0.00', 'GH₵0'],
    [-0.004, 'GH₵0.00', 'GH₵0'],
    [1e-7, 'GH₵0.00', 'GH₵0'],
  ])('%d: money2 %s, money %s', (amount, two, whole) => {
    // For example, 1.005 is stored just under 1.005, and toFixed(2) would give 1.00, but rounding
    // its decimal text gives 1.01. Other rows cover a carry through all digits (999.995 to
    // 1,000.00), a number whose text is in exponent form (1e-7), and -0.004, which must lose its
    // minus sign once it rounds to zero.
    expect(money2(amount)).toBe(two);
    expect(money(amount)).toBe(whole);
  });

  // Intl.NumberFormat throws a RangeError for a code that is not three letters. The fallback still
  // keeps the number of decimals of each function: 12 against 12.00.
  it('a currency code the formatter rejects shows as its code instead of failing', () => {
    expect(money(12, 'not a code')).toBe('not a code 12');
    expect(money2(12, 'not a code')).toBe('not a code 12.00');
  });
});

describe('fixed decimals', () => {
  // 4.35 is stored slightly below the half, so toFixed(1) would give 4.3 where 4.4 is wanted. From
  // 1e21 upwards toFixed switches to exponent notation, hence the row that expects every digit. A
  // result of zero carries no sign, yet -0.05 still rounds to -0.1.
  it.each<[number, number, string]>([
    [4.85, 1, '4.9'],
    [4.35, 1, '4.4'],
    [4.45, 1, '4.5'],
    [4.25, 1, '4.3'],
    [4.84, 1, '4.8'],
    [5, 1, '5.0'],
    [0, 1, '0.0'],
    [4.825, 2, '4.83'],
    [1.5e21, 1, '1500000000000000000000.0'],
    [-0.05, 1, '-0.1'],
    [-0.04, 1, '0.0'],
    [9.96, 1, '10.0'],
  ])('%d to %d places is %s', (value, places, text) => {
    expect(fixed(value, places)).toBe(text);
  });
});

describe('dates', () => {
  const at = '2025-03-01T14:05:00.000Z';
  const local = new Date(at);
  // Taken from the local clock because some zones are offset by a half or quarter hour, which
  // changes the minutes too.
  const minute = String(local.getMinutes()).padStart(2, '0');
  // Computed rather than fixed: at 14:05 UTC it is already Sunday 2 March in zones ten or more
  // hours ahead.
  const weekday = (style: 'short' | 'long') => new Date(at).toLocaleDateString('en', { weekday: style });

  it.each<[string, (t: string) => string, string]>([
    ['fullDate: day, short month, year in en-GB', fullDate, '1 Mar 2025'],
    ['utcShortDay: UTC calendar day in British English', utcShortDay, 'Sat 1 Mar'],
  ])('%s', (_name, fn, text) => {
    expect(fn('2025-03-01T12:00:00.000Z')).toBe(text);
  });

  // One minute before midnight UTC is already 7 January to the east, and midnight itself is still
  // 5 January to the west. Both must read as the 6th, so the device zone may not enter into it.
  it('utcShortDay takes the day in UTC at any hour', () => {
    expect(utcShortDay('2025-01-06T23:59:00Z')).toBe('Mon 6 Jan');
    expect(utcShortDay('2025-01-06T00:00:00+00:00')).toBe('Mon 6 Jan');
  });

  it('dateTime shows weekday, month, day and clock time in the device zone', () => {
    const text = dateTime(at);
    expect(text).toContain(weekday('short'));
    expect(text).toContain(String(local.getDate()));
    expect(text).toMatch(new RegExp(`:${minute}`));
  });

  // The hour is matched only as one or two digits, since its value depends on the zone and on a 12
  // or 24 hour clock.
  it('time shows only the clock', () => {
    expect(time(at)).toMatch(new RegExp(`^\\d{1,2}:${minute}`));
    expect(time(at)).not.toContain('Mar');
  });

  // The month can be a fixed text: no zone moves this instant out of 1 or 2 March.
  it('day spells weekday and month in full, without a clock', () => {
    expect(day(at)).toContain(weekday('long'));
    expect(day(at)).toContain('March');
    expect(day(at)).not.toContain(`:${minute}`);
  });

  // 13:00 at +01:00 is 12:00 UTC, the same instant as in the first date table.
  it('reads any ISO-8601 form', () => {
    expect(fullDate('2025-03-01T13:00:00+01:00')).toBe('1 Mar 2025');
  });

  // Formatting an invalid Date would otherwise put the words Invalid Date on the screen.
  it.each([dateTime, time, day, fullDate])('an unreadable time gives empty text (%#)', (fn) => {
    expect(fn('not a time')).toBe('');
  });
});

describe('first names', () => {
  // Leading blanks matter: splitting '  Yaw   Boateng ' at each space would yield an empty first
  // part instead of Yaw.
  it.each<[string, string | null | undefined, string]>([
    ['two words: the first', 'Ama Mensah', 'Ama'],
    ['one word: whole', 'Kofi', 'Kofi'],
    ['blanks around and between are not part of it', '  Yaw   Boateng ', 'Yaw'],
    ['no name: empty', undefined, ''],
    ['null: empty', null, ''],
  ])('%s', (_name, name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe('addresses and trip ends', () => {
  // The text is cut before the second comma and otherwise left alone. Splitting and joining with
  // ', ' would add a space to 'Oxford Street,Osu' and fail the fourth case.
  it.each<[string, string, string]>([
    ['no comma: whole', 'Osu', 'Osu'],
    ['one comma: whole', 'Osu, Accra', 'Osu, Accra'],
    ['three parts: the first two, spacing kept', 'Oxford Street, Osu, Accra', 'Oxford Street, Osu'],
    ['no space after the comma stays so', 'Oxford Street,Osu,Accra,Ghana', 'Oxford Street,Osu'],
    ['empty', '', ''],
  ])('shortAddress: %s', (_name, address, short) => {
    expect(shortAddress(address)).toBe(short);
  });

  const hub = { id: 'acc', type: 'AIRPORT', name: 'Kotoka International Airport', code: 'ACC', city: 'Accra', lat: 5.6052, lng: -0.1668 };
  it.each<[string, string[]]>([
    ['PICKUP', ['Kotoka International Airport', 'Oxford Street, Osu']],
    ['DROPOFF', ['Oxford Street, Osu', 'Kotoka International Airport']],
  ])('tripEnds of a %s booking, in travel order', (tripType, ends) => {
    expect(tripEnds({ tripType, hub, address: 'Oxford Street, Osu, Accra' })).toEqual(ends);
  });
});

describe('directions', () => {
  const hub = { id: 'acc', type: 'AIRPORT', name: 'Kotoka', code: 'ACC', city: 'Accra', lat: 5.6052, lng: -0.1668 };
  const toHub = 'https://www.google.com/maps/dir/?api=1&destination=5.6052,-0.1668&travelmode=driving';
  const toAddress = 'https://www.google.com/maps/dir/?api=1&destination=5.55,-0.2&travelmode=driving';
  type Case = Pick<Booking, 'tripType' | 'status' | 'lat' | 'lng'>;

  // Directions lead to where the driver has to be next. Before the ride that is the starting
  // point, and during IN_PROGRESS it is the other end, so PICKUP uses the address only while in
  // progress and DROPOFF uses the hub only then. If either coordinate is missing, the hub is the
  // destination, because its position is known.
  it.each<[string, Case, string]>([
    ['PICKUP ACCEPTED: to the hub', { tripType: 'PICKUP', status: 'ACCEPTED', lat: 5.55, lng: -0.2 }, toHub],
    ['PICKUP EN_ROUTE: to the hub', { tripType: 'PICKUP', status: 'EN_ROUTE', lat: 5.55, lng: -0.2 }, toHub],
    ['PICKUP IN_PROGRESS: to the address', { tripType: 'PICKUP', status: 'IN_PROGRESS', lat: 5.55, lng: -0.2 }, toAddress],
    ['PICKUP IN_PROGRESS without coordinates: to the hub', { tripType: 'PICKUP', status: 'IN_PROGRESS' }, toHub],
    ['PICKUP COMPLETED: to the hub', { tripType: 'PICKUP', status: 'COMPLETED', lat: 5.55, lng: -0.2 }, toHub],
    ['DROPOFF ACCEPTED: to the address', { tripType: 'DROPOFF', status: 'ACCEPTED', lat: 5.55, lng: -0.2 }, toAddress],
    ['DROPOFF ARRIVED: to the address', { tripType: 'DROPOFF', status: 'ARRIVED', lat: 5.55, lng: -0.2 }, toAddress],
    ['DROPOFF IN_PROGRESS: to the hub', { tripType: 'DROPOFF', status: 'IN_PROGRESS', lat: 5.55, lng: -0.2 }, toHub],
    ['DROPOFF with lat but no lng: to the hub', { tripType: 'DROPOFF', status: 'ACCEPTED', lat: 5.55 }, toHub],
    ['DROPOFF with unlisted status: to the address', { tripType: 'DROPOFF', status: 'ON_HOLD', lat: 5.55, lng: -0.2 }, toAddress],
  ])('%s', (_name, booking, url) => {
    expect(navigateUrl({ ...booking, hub })).toBe(url);
  });

  // openNavigation is not awaited, so a refusal has to be caught inside it.
  it('openNavigation hands the link to the system and ignores a refusal', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    openNavigation({ tripType: 'PICKUP', status: 'ACCEPTED', hub });
    // One timer turn lets the rejected promise run its handlers before the expectations.
    await new Promise((r) => setTimeout(r, 0));
    expect(open).toHaveBeenCalledWith(toHub);
    open.mockRestore();
  });
});
