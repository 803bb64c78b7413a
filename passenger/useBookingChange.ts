import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { failureText } from '../core/api';
import { changeBooking, getBooking, quoteChange } from '../core/endpoints';
import { intentKey } from '../core/intent';
import { tripLink } from '../core/links';
import type { Booking, BookingChange, ChangeQuote } from '../core/records';
import type { BookingForm } from './useBookingForm';

/** The booking to change, read once. */
export function useChangedBooking(id: string) {
  const [booking, setBooking] = useState<Booking | undefined>(undefined);
  const [error, setError] = useState('');
  useEffect(() => {
    let current = true;
    getBooking(id).then(
      (b) => current && setBooking(b),
      (e) => current && setError(failureText(e)),
    );
    return () => {
      current = false;
    };
  }, [id]);
  return { booking, error };
}

/** What the form changes of the booking: only the fields that differ, with the version it was read at. */
export function changeOf(b: Booking, form: Pick<BookingForm, 'place' | 'scheduledAt' | 'details' | 'passengers' | 'luggage' | 'vehicleType' | 'traveller'>): BookingChange {
  const c: BookingChange = { version: b.version ?? 1 };
  const text = (typed: string, was: string | undefined) => (typed.trim() !== (was ?? '') ? typed.trim() : undefined);
  if (form.scheduledAt.getTime() !== Date.parse(b.scheduledAt)) c.scheduledAt = form.scheduledAt.toISOString();
  const d = form.details;
  const texts = {
    carrier: text(d.carrier, b.carrier),
    tripNumber: text(d.tripNumber, b.tripNumber),
    terminal: b.tripType === 'PICKUP' ? text(d.terminal, b.terminal) : undefined,
    meetingPoint: b.tripType === 'PICKUP' ? text(d.meetingPoint, b.meetingPoint) : undefined,
    landmark: text(d.landmark, b.landmark),
    notes: text(d.notes, b.notes),
  };
  for (const [k, v] of Object.entries(texts)) if (v !== undefined) c[k as keyof typeof texts] = v;
  const p = form.place;
  if (p && (p.label !== b.address || p.lat !== b.lat || p.lng !== b.lng)) Object.assign(c, { address: p.label, lat: p.lat, lng: p.lng });
  if (form.vehicleType !== b.vehicleType) c.vehicleType = form.vehicleType;
  if (form.passengers !== b.passengers) c.passengers = form.passengers;
  if (form.luggage !== b.luggage) c.luggage = form.luggage;
  const [was, now] = [b.traveller, form.traveller.sent];
  if ((was?.name ?? '') !== (now?.name ?? '') || (was?.phone ?? '') !== (now?.phone ?? '')) c.traveller = now ?? null;
  return c;
}

/** A change of address or class is priced again before it can be saved. */
export const needsQuote = (c: BookingChange) => c.address !== undefined || c.vehicleType !== undefined;

/** The change the form makes, priced again where the place or class moved, and saved once under its key. */
export function useBookingChange(b: Booking, form: BookingForm) {
  const router = useRouter();
  const change = changeOf(b, form);
  const text = JSON.stringify(change);
  const stable = useMemo(() => JSON.parse(text) as BookingChange, [text]);
  const [quote, setQuote] = useState<{ for: string; quote: ChangeQuote } | undefined>(undefined);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [saving] = useState(intentKey);

  useEffect(() => {
    if (!needsQuote(stable)) return;
    let current = true;
    setError('');
    quoteChange(b.id, stable).then(
      (q) => current && setQuote({ for: text, quote: q }),
      (e) => current && setError(failureText(e)),
    );
    return () => {
      current = false;
    };
  }, [b.id, stable, text]);

  const priced = needsQuote(change) ? (quote?.for === text ? quote.quote : undefined) : undefined;
  const changed = Object.keys(change).length > 1;
  const ready = changed && (!needsQuote(change) || !!priced);

  async function save() {
    if (!ready) return;
    setBusy(true);
    setError('');
    try {
      await changeBooking(b.id, change, saving.for(change));
      saving.done();
      // Back to the trip page it was opened from, which hears of the change; a form opened by its link goes on to it.
      if (router.canGoBack()) router.back();
      else router.replace(tripLink(b.id));
    } catch (e) {
      setError(failureText(e));
    } finally {
      setBusy(false);
    }
  }

  return { changed, quote: priced, ready, error, busy, save };
}
