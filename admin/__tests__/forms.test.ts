/*
 * Pins down the console's text handling: typed text turned into numbers or a hub, paths and roles
 * turned into console areas, and audit changes turned into a sentence. The functions under test
 * are called directly, with no rendering and no service, so a table row is simply an input beside
 * its result. Refused input shows up as undefined for a single number, and as a message to the
 * operator for a hub form.
 */
import { changeLine } from '../auditWords';
import { areaOf, areasFor } from '../ConsoleFrame';
import { EMPTY_HUB, figure, hubDraft } from '../useCatalog';
import { parseAmount } from '../useMoney';

describe('what the operator types', () => {
  it.each([
    ['45', 45],
    ['45.5', 45.5],
    [' 8.40 ', 8.4],
    ['8.405', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['-5', undefined],
    ['', undefined],
  ])('an amount paid of "%s" reads as %s', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  it.each([
    ['40', 40],
    ['-0.2', -0.2],
    ['.5', 0.5],
    ['1e3', undefined],
    ['12 km', undefined],
  ])('a figure of "%s" reads as %s', (text, value) => {
    // Unlike an amount paid, a figure may be negative, as a longitude west of Greenwich is: -0.2
    // passes here while -5 is refused above. Both refuse exponents such as 1e3.
    expect(figure(text)).toBe(value);
  });

  const hub = { ...EMPTY_HUB, name: ' Aburi Gardens ', code: 'aburi', city: 'Aburi', lat: '5.848', lng: '-0.175', sort: '3' };
  it.each([
    ['a whole hub, trimmed, its code in capitals', hub, { name: 'Aburi Gardens', code: 'ABURI', city: 'Aburi', lat: 5.848, lng: -0.175, sort: 3, type: 'AIRPORT', exitMinutes: 30, terminals: [] }],
    ['terminals typed in one line', { ...hub, terminals: ' T1, T2 ,, T3 ' }, { name: 'Aburi Gardens', code: 'ABURI', city: 'Aburi', lat: 5.848, lng: -0.175, sort: 3, type: 'AIRPORT', exitMinutes: 30, terminals: ['T1', 'T2', 'T3'] }],
    ['no city', { ...hub, city: '  ' }, 'Fill in the name, code and city.'],
    ['a position in words', { ...hub, lat: 'five' }, 'Enter the position as decimal latitude and longitude.'],
    ['half a place in the order', { ...hub, sort: '2.5' }, 'Enter the order as a whole number.'],
    ['an exit allowance of hours', { ...hub, exitMinutes: '240' }, 'Enter the exit allowance as whole minutes, from 0 to 120.'],
    ['a negative exit allowance', { ...hub, exitMinutes: '-5' }, 'Enter the exit allowance as whole minutes, from 0 to 120.'],
  ])('a hub form with %s', (_name, form, expected) => {
    // hubDraft gives back either the draft or a message, and toEqual covers both. The whole-hub
    // row also fixes the values its sample never sets: type AIRPORT, 30 exit minutes and no
    // terminals.
    expect(hubDraft(form)).toEqual(expected);
  });
});

describe('the console around the pages', () => {
  it.each([
    ['/admin', 'Drivers'],
    ['/admin/drivers/abc', 'Drivers'],
    ['/admin/trips', 'Trips'],
    ['/admin/trips/xyz', 'Trips'],
    ['/admin/money', 'Money'],
    ['/admin/catalog', 'Hubs and fares'],
    ['/admin/audit', 'Audit log'],
    ['/admin/tripsy', 'Drivers'],
  ])('%s is in the %s area', (path, label) => {
    // The last row guards the match at a segment boundary: a bare prefix test would put
    // /admin/tripsy in Trips instead of falling back to Drivers.
    expect(areaOf(path).label).toBe(label);
  });

  it.each([
    ['owner', ['Drivers', 'Trips', 'Fleet', 'Money', 'Hubs and fares', 'Audit log', 'Operators']],
    ['dispatcher', ['Drivers', 'Trips', 'Fleet']],
    ['finance', ['Money']],
    [undefined, []],
  ] as const)('shows the %s the areas of their role', (role, labels) => {
    expect(areasFor(role).map((a) => a.label)).toEqual(labels);
  });

  it('writes an audit entry as only the figures that changed, in words', () => {
    expect(changeLine({ base: 40, perKm: 6, seats: 4 }, { base: 45, perKm: 6, seats: 4 })).toBe('Base fare: GH₵40.00 → GH₵45.00');
    // With no before record, the old side prints a dash rather than the word undefined.
    expect(changeLine(undefined, { retired: true })).toBe('Retired: — → yes');
    expect(changeLine({ name: 'A' }, { name: 'A' })).toBe('');
  });
});
