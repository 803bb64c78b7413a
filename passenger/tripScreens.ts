// A trip's live page, as one module loaded the first time a trip is opened (./lazy).
export { TripScreen } from './TripScreen';
