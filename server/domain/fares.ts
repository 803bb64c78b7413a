// Fares, distances and estimated routes. There is no road network here, so every route is an estimate.
import { feeOf } from '../../core/price';
import { badRequest } from './errors';

export { SERVICE_FEE_RATE } from '../../core/price';

export type VehicleClass = 'ECONOMY' | 'COMFORT' | 'EXECUTIVE' | 'SUV' | 'VAN';

export type VehicleOffer = { vehicleType: VehicleClass; label: string; seats: number; description: string; base: number; perKm: number };

/** The launch fares in whole cedis: base + rate × road km, rounded to the nearest cedi (the store holds the live ones). */
export const VEHICLES: VehicleOffer[] = [
  { vehicleType: 'ECONOMY', label: 'Economy', seats: 4, description: 'Everyday air-conditioned saloon', base: 40, perKm: 6 },
  { vehicleType: 'COMFORT', label: 'Comfort', seats: 4, description: 'Newer saloon with extra legroom', base: 60, perKm: 8 },
  { vehicleType: 'EXECUTIVE', label: 'Executive', seats: 4, description: 'Premium saloon, top-rated drivers', base: 120, perKm: 12 },
  { vehicleType: 'SUV', label: 'SUV', seats: 6, description: 'Room for a family and their bags', base: 100, perKm: 11 },
  { vehicleType: 'VAN', label: 'Van', seats: 12, description: 'Minibus for groups of up to 12', base: 150, perKm: 14 },
];

export const VEHICLE_TYPES = VEHICLES.map((v) => v.vehicleType);
export const CURRENCY = 'GHS';
// The ISO code is for the wire and data files; people read amounts the way the app writes them.
const CEDIS = new Intl.NumberFormat('en-GH', { style: 'currency', currency: CURRENCY, minimumFractionDigits: 2, maximumFractionDigits: 2 });
/** An amount for a text people read: GH₵1,250.50. */
export const cedis = (amount: number) => CEDIS.format(amount);
/** Straight line × this factor gives the road distance. */
export const ROAD_FACTOR = 1.3;
/** Average speeds: city traffic for the first 20 road km, highway beyond. */
export const CITY_KMH = 28;
export const CITY_KM = 20;
export const HIGHWAY_KMH = 60;
/** Longest trip quoted or booked, in road km. */
export const MAX_ROUTE_KM = 900;

export function vehicle(type: string): VehicleOffer | undefined {
  return VEHICLES.find((v) => v.vehicleType === type);
}

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Road distance in km, one decimal. */
export function roadKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return Math.round(haversineKm(lat1, lng1, lat2, lng2) * ROAD_FACTOR * 10) / 10;
}

/** Refuses an address too far from its hub to quote or book. */
export function checkDistance(hub: { name: string; lat: number; lng: number }, lat: number, lng: number): void {
  if (roadKm(hub.lat, hub.lng, lat, lng) > MAX_ROUTE_KM) throw badRequest(`That address is too far from ${hub.name}.`);
}

export function etaMinutes(km: number): number {
  const city = Math.min(km, CITY_KM);
  const highway = Math.max(0, km - CITY_KM);
  return Math.max(1, Math.round((city / CITY_KMH + highway / HIGHWAY_KMH) * 60));
}

/** Base + rate × km rounded to the cedi, never below `minFare` (whole cedis). */
export function fareFor(v: VehicleOffer, km: number, minFare: number): number {
  return Math.max(minFare, Math.round(v.base + v.perKm * km));
}

/** The fee a booking keeps from its fare when it is made. */
export const serviceFeeFor = feeOf;

/** A few points between the ends, bowed slightly to one side so the line reads as a road, as [lng, lat] pairs. */
export function estimatedRoute(fromLat: number, fromLng: number, toLat: number, toLng: number): [number, number][] {
  const steps = 8;
  const dLat = toLat - fromLat;
  const dLng = toLng - fromLng;
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const bow = Math.sin(Math.PI * t) * 0.06;
    const lat = fromLat + dLat * t + dLng * bow;
    const lng = fromLng + dLng * t - dLat * bow;
    points.push([Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6]);
  }
  return points;
}

export function quote(hub: { lat: number; lng: number }, lat: number, lng: number, offers: VehicleOffer[], minFare: number) {
  const distanceKm = roadKm(hub.lat, hub.lng, lat, lng);
  return {
    currency: CURRENCY,
    distanceKm,
    etaMinutes: etaMinutes(distanceKm),
    route: { coordinates: estimatedRoute(hub.lat, hub.lng, lat, lng), estimated: true },
    options: offers.map((v) => ({ vehicleType: v.vehicleType, label: v.label, seats: v.seats, description: v.description, fare: fareFor(v, distanceKm, minFare) })),
  };
}
