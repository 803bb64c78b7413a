// Everything the driver's tabs show, as one module: the web build loads it in a piece of its own (./lazy).
export { DriverProvider } from './DriverProvider';
export { TripRequestAlert } from './TripRequestAlert';
export { Requests } from './Requests';
export { Schedule } from './Schedule';
export { Profile } from './Profile';
