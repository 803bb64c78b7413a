// A trip's own pages (its live page, and changing it), as one module loaded the first time a trip is opened (./lazy).
export { TripScreen } from './TripScreen';
export { ChangeBooking } from './ChangeBooking';
