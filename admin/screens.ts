// Everything the console shows, as one module: the web build loads it in a piece of its own (./lazy).
export { ConsoleFrame } from './ConsoleFrame';
export { Drivers } from './Drivers';
export { DriverDetail } from './DriverDetail';
export { TripsBoard } from './TripsBoard';
export { Fleet } from './Fleet';
export { AdminTripView } from './AdminTripView';
export { Money } from './Money';
export { Catalog } from './Catalog';
export { AuditLog } from './AuditLog';
export { Operators } from './Operators';
export { AcceptInvite } from './AcceptInvite';
