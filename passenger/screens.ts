// Everything the passenger's tabs and trip page show, as one module: the web build loads it in a piece of its
// own (./lazy), so the welcome screen does not wait for it.
export { Book } from './Book';
export { Trips } from './Trips';
export { Account } from '../account/Account';
export { TripScreen } from './TripScreen';
export { ChangeBooking } from './ChangeBooking';
