import { receiptLines, type ReceiptLine } from '../../core/receipt';
import type { Queries } from '../data';
import { getBookingRow } from '../data/bookings';
import type { Log } from './codes';
import { ownBooking } from './bookings';
import { conflict, unavailable } from './errors';
import { cedis } from './fares';
import { offerFor } from './figures';
import { ghanaDateTime } from './ghanaTime';
import { receiptBookingId, receiptPath, receiptToken } from './receiptTokens';
import { bookingRecord, type UserRow } from './records';

// The receipt of a completed trip: the lines the app shows, the printable page its link opens, and the text that
// sends the link to the passenger.

export type Receipt = { reference: string; lines: ReceiptLine[] };

async function receiptOf(db: Queries, id: string): Promise<Receipt | null> {
  const row = await getBookingRow(db, id);
  if (!row || row.status !== 'COMPLETED') return null;
  const b = await bookingRecord(db, row);
  const label = (await offerFor(db, b.vehicleType))?.label ?? b.vehicleType;
  return { reference: b.reference, lines: receiptLines(b, { when: ghanaDateTime, money: (amount) => cedis(amount), vehicle: () => label }) };
}

/** The receipt a link opens, or null when the link is not one of ours or its trip is not completed. */
export async function receiptByToken(db: Queries, token: string): Promise<Receipt | null> {
  const id = await receiptBookingId(db, token);
  return id ? receiptOf(db, id) : null;
}

export type ReceiptWorld = { db: Queries; settings: { publicUrl: string }; texts: { send(phone: string, message: string, purpose: string, log: Log): Promise<boolean> } };

/** Texts the passenger the link to their completed trip's receipt, to the account's number. */
export async function sendReceipt(world: ReceiptWorld, user: UserRow, id: string, log: Log): Promise<{ sentTo: string }> {
  const b = await ownBooking(world.db, user, id);
  if (b.status !== 'COMPLETED') throw conflict('A receipt is ready once the trip is completed.');
  const phone = user.phone_norm;
  if (!phone) throw conflict('Add a mobile number to your account to get the receipt by text.');
  const link = `${world.settings.publicUrl}${receiptPath(await receiptToken(world.db, b.id))}`;
  const sent = await world.texts.send(phone, `Ovanta receipt for trip ${b.reference}, ${cedis(b.fare)}: ${link}`, 'receipt', log);
  if (!sent) throw unavailable('The receipt could not be texted just now. Please try again.');
  return { sentTo: user.phone ?? phone };
}
