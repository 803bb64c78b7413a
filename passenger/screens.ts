// The passenger's tabs, as one module: the web build loads it in a piece of its own (./lazy), so the welcome screen
// does not wait for it; a trip's live page comes in a second piece (./tripScreens) the first time one is opened.
// Changing a booking is here, beside the booking form it reuses: a part two pieces share would be loaded by everyone.
export { Book } from './Book';
export { Trips } from './Trips';
export { Account } from '../account/Account';
export { ChangeBooking } from './ChangeBooking';
