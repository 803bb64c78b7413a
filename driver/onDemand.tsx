// Parts of the driver's tabs shown only on some visits: the forms a driver fills in to apply or to update their
// vehicle and papers, the past trips, the banner of a fee owed. The web build loads each only when it is shown
// (./onDemand.web.tsx): an approved driver owing nothing sees none of them on the first visit of each tab.
export { DriverProfileForm } from './DriverProfileForm';
export { DriverDocuments } from './DriverDocuments';
export { PastTrips } from './PastTrips';
export { SettlementBanner } from './SettlementBanner';
