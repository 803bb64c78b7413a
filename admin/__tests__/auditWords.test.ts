/*
 * Checks how an audit entry is put into a headline and a line of changes, and which page it links
 * to. Each case overrides a few fields of one base entry, so a row shows just what matters to its
 * wording.
 */
import type { AuditEntry } from '../../core/adminRecords';
import { auditLink, auditWords } from '../auditWords';

/**
 * The base is an entry about driver d1 with an empty action; fields given in over replace it.
 */
const entry = (over: Partial<AuditEntry>): AuditEntry => ({ id: 'e1', at: '2027-01-02T10:00:00.000Z', actorId: 'op1', actorName: 'Efua Mensah', action: '', targetType: 'driver', targetId: 'd1', ...over });

describe('the audit log in words', () => {
  // A change the headline already tells, such as a status or a role, leaves the second line empty.
  // The fare row shows that only differing fields are listed: base goes from 40 to 45, while perKm
  // and seats are equal and left out. In the refused row the note names the role rather than a
  // reason. An unfamiliar action keeps its own words, and the field colourOfIt is spelled out as
  // "Colour of it".
  it.each([
    ['a suspension with its reason', { action: 'Suspended driver', targetLabel: 'Kwame Boateng', before: { status: 'APPROVED' }, after: { status: 'SUSPENDED' }, note: 'Three late pickups' }, 'Suspended Kwame Boateng · Reason: Three late pickups', ''],
    ['a retired hub', { action: 'Retired hub', targetType: 'hub', targetLabel: 'Kumasi Bus Terminal', before: { retired: false }, after: { retired: true } }, 'Retired hub Kumasi Bus Terminal', ''],
    ['a fare change, in cedis', { action: 'Changed fare', targetType: 'fare', targetLabel: 'Economy', before: { base: 40, perKm: 6, seats: 4 }, after: { base: 45, perKm: 6, seats: 4 } }, 'Changed the Economy fare', 'Base fare: GH₵40.00 → GH₵45.00'],
    ['a role change', { action: 'Changed role', targetType: 'operator', targetLabel: 'Kofi Asante', before: { role: 'dispatcher' }, after: { role: 'finance' } }, 'Changed the role of Kofi Asante from dispatcher to finance', ''],
    ['a try outside the role', { action: 'Refused', targetType: 'request', targetId: 'POST /admin/settlements/:userId/paid', targetLabel: 'record a fee payment', note: 'Dispatcher' }, 'Refused: tried to record a fee payment, which is not part of the dispatcher role', ''],
    ['an ask for a new photo', { action: 'Asked for a new photo', targetLabel: 'Akosua Owusu', after: { document: "Driver's licence" }, note: 'Blurred' }, "Asked Akosua Owusu for a new photo: Driver's licence · Reason: Blurred", ''],
    ['an action it has no words for', { action: 'Renamed the moon', targetLabel: 'Luna', before: { colourOfIt: 'grey' }, after: { colourOfIt: 'white' } }, 'Renamed the moon: Luna', 'Colour of it: grey → white'],
  ])('writes %s', (_name, over, headline, change) => {
    expect(auditWords(entry(over))).toEqual({ headline, change });
  });

  // A settlement leads to the driver's page, so its target id is used as a driver id there. A hub
  // has no link, and the answer is undefined.
  it.each([
    ['driver', { pathname: '/admin/drivers/[id]', id: 'x1' }],
    ['settlement', { pathname: '/admin/drivers/[id]', id: 'x1' }],
    ['booking', { pathname: '/admin/trips/[id]', id: 'x1' }],
    ['hub', undefined],
  ])('links an entry about a %s to its page', (targetType, link) => {
    expect(auditLink(entry({ targetType, targetId: 'x1' }))).toEqual(link);
  });
});
