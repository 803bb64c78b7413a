// Placeholder until the request alert lands.
export function TripRequestAlert() {
  return null;
}
