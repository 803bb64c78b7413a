// The forms a driver fills in to apply or to update their vehicle and papers. The web build loads them only when
// one is shown (./forms.web.tsx): an approved driver's tabs show none.
export { DriverProfileForm } from './DriverProfileForm';
export { DriverDocuments } from './DriverDocuments';
