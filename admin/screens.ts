// What the console shows first, as one module: the web build loads it in a piece of its own (./lazy.web), and the
// other pages in a second piece (./pages) the first time one of them is opened.
export { ConsoleFrame } from './ConsoleFrame';
export { Drivers } from './Drivers';
