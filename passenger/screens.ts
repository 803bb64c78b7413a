// The passenger's tabs, as one module: the web build loads it in a piece of its own (./lazy), so the welcome screen
// does not wait for it; a trip's own pages come in a second piece (./tripScreens) the first time one is opened.
export { Book } from './Book';
export { Trips } from './Trips';
export { Account } from '../account/Account';
