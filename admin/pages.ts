// The console's pages beyond the first: one module, loaded the first time an operator opens one of them (./lazy.web).
export { DriverDetail } from './DriverDetail';
export { TripsBoard } from './TripsBoard';
export { Fleet } from './Fleet';
export { AdminTripView } from './AdminTripView';
export { Money } from './Money';
export { Catalog } from './Catalog';
export { AuditLog } from './AuditLog';
export { Operators } from './Operators';
export { AcceptInvite } from './AcceptInvite';
