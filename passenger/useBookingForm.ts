import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { failureText } from '../core/api';
import { createBooking, getFareQuote, getHubs, type BookingDraft } from '../core/endpoints';
import { intentKey } from '../core/intent';
import { tripLink } from '../core/links';
import type { Booking, FareOption, FareQuote, Hub, PaymentMethod, Place, TripType, VehicleClass } from '../core/records';
import { defaultTime, detailsFrom, emptyDetails, placeFrom, type TravelDetails } from './booking';
import { useFlightLookUp } from './useFlightLookUp';
import { useTravellerChoice } from './traveller';

/** The booking form: its fields (a booking's own when `start` is one being changed), the hubs, the fare quote for the chosen ends, and the confirmation. */
export function useBookingForm(start?: Booking) {
  const router = useRouter();
  const [tripType, setTripType] = useState<TripType>(start?.tripType ?? 'PICKUP');
  const [hubs, setHubs] = useState<Hub[]>([]);
  const [hubId, setHubId] = useState(start?.hub.id ?? '');
  const [place, setPlace] = useState<Place | undefined>(() => (start ? placeFrom(start) : undefined));
  const [scheduledAt, setScheduledAt] = useState(() => (start ? new Date(start.scheduledAt) : defaultTime(Date.now())));
  const [details, setDetails] = useState<TravelDetails>(() => (start ? detailsFrom(start) : emptyDetails));
  const [passengers, setPassengers] = useState(start?.passengers ?? 1);
  const [luggage, setLuggage] = useState(start?.luggage ?? 1);
  const [vehicleType, setVehicleType] = useState<VehicleClass>(start?.vehicleType ?? 'ECONOMY');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>(start?.paymentMethod ?? 'CASH');
  const [lastQuote, setLastQuote] = useState<FareQuote | undefined>(undefined);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const traveller = useTravellerChoice(start?.traveller);
  // "Confirm" shows the summary first; "Book" there makes the booking.
  const [reviewing, setReviewing] = useState(false);
  // Confirming again after a failure (or a second tap) is the same booking, made once; a changed form is a new one.
  const [booking] = useState(intentKey);

  useEffect(() => {
    let current = true;
    getHubs().then(
      (list) => {
        if (!current || !Array.isArray(list)) return;
        setHubs(list);
        if (list.length > 0) setHubId((id) => id || list[0].id);
      },
      (e) => current && setError(failureText(e)),
    );
    return () => {
      current = false;
    };
  }, []);

  // An answer counts only while the hub and place it was asked for are still the chosen ones.
  useEffect(() => {
    if (!hubId || !place) return;
    let current = true;
    getFareQuote(hubId, place).then(
      (q) => current && q && setLastQuote(q),
      (e) => current && setError(failureText(e)),
    );
    return () => {
      current = false;
    };
  }, [hubId, place]);

  const hub = hubs.find((h) => h.id === hubId);
  const flight = useFlightLookUp(tripType, hub, details.tripNumber, scheduledAt);
  // The one tap: the pickup at landing plus the hub's exit allowance.
  const suggested = flight?.kind === 'found' && flight.suggestedPickupAt && Date.parse(flight.suggestedPickupAt) !== scheduledAt.getTime() ? flight.suggestedPickupAt : undefined;
  const takeSuggestedPickup = () => suggested && setScheduledAt(new Date(suggested));
  const quote = place ? lastQuote : undefined;
  const option: FareOption | undefined = quote?.options.find((o) => o.vehicleType === vehicleType);

  const setDetail = (key: keyof TravelDetails) => (text: string) => setDetails((d) => ({ ...d, [key]: text }));

  async function confirm() {
    if (!place || !option || !hub) return;
    setBusy(true);
    setError('');
    try {
      const draft: BookingDraft = {
        tripType,
        hubId: hub.id,
        address: place.label,
        lat: place.lat,
        lng: place.lng,
        scheduledAt,
        ...details,
        passengers,
        luggage,
        vehicleType,
        paymentMethod,
        traveller: traveller.sent,
      };
      const made = await createBooking(draft, booking.for(draft));
      booking.done();
      setPlace(undefined);
      setDetails(emptyDetails);
      traveller.clear();
      setReviewing(false);
      router.push(tripLink(made.id));
    } catch (e) {
      // Back on the form, where what the service refused can be changed.
      setReviewing(false);
      setError(failureText(e));
    } finally {
      setBusy(false);
    }
  }

  return {
    tripType,
    setTripType,
    hubs,
    hub,
    hubId,
    setHubId,
    place,
    setPlace,
    scheduledAt,
    setScheduledAt,
    details,
    setDetail,
    passengers,
    setPassengers,
    luggage,
    setLuggage,
    vehicleType,
    setVehicleType,
    paymentMethod,
    setPaymentMethod,
    quote,
    option,
    flight,
    suggested,
    takeSuggestedPickup,
    traveller,
    reviewing,
    setReviewing,
    error,
    busy,
    confirm,
  };
}

export type BookingForm = ReturnType<typeof useBookingForm>;
