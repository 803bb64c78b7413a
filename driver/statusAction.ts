import type { BookingStatus } from '../core/records';

export type StatusStep = { label: string; to: BookingStatus };

/** The driver's next step from each status; any other status has none. */
export const statusAction: Partial<Record<BookingStatus, StatusStep>> = {
  ACCEPTED: { label: 'Start driving to pickup', to: 'EN_ROUTE' },
  EN_ROUTE: { label: "I've arrived", to: 'ARRIVED' },
  ARRIVED: { label: 'Passenger on board', to: 'IN_PROGRESS' },
  IN_PROGRESS: { label: 'Complete trip', to: 'COMPLETED' },
};

/** The statuses in which the driver's position is shared with the passenger. */
export const SHARING_STATUSES: BookingStatus[] = ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];
