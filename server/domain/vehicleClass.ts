// A passenger never gets less than they paid for: a saloon serves its own class and those below it; an SUV or a
// van serves only its own.
const SALOONS = ['ECONOMY', 'COMFORT', 'EXECUTIVE'];

export function serves(driverClass: string, bookedClass: string): boolean {
  if (SALOONS.includes(driverClass) && SALOONS.includes(bookedClass)) return SALOONS.indexOf(driverClass) >= SALOONS.indexOf(bookedClass);
  return driverClass === bookedClass;
}

const NEEDS: Partial<Record<string, string>> = {
  ECONOMY: 'This trip needs an Economy vehicle or better.',
  COMFORT: 'This trip needs a Comfort vehicle or better.',
  EXECUTIVE: 'This trip needs an Executive vehicle.',
  SUV: 'This trip needs an SUV.',
  VAN: 'This trip needs a Van.',
};

/** Why a driver's vehicle cannot take a trip (its class, then its seats); null when it can. */
export function vehicleRefusal(vehicle: { vehicle_type: string; seats: number }, trip: { vehicle_type: string; passengers: number }): string | null {
  if (!serves(vehicle.vehicle_type, trip.vehicle_type)) return NEEDS[trip.vehicle_type] ?? 'Your vehicle class cannot take this trip.';
  if (trip.passengers > vehicle.seats) return `This trip is for ${trip.passengers} passengers and your vehicle has ${vehicle.seats} seats.`;
  return null;
}
