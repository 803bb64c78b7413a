/*
 * The account tab's route, showing the passenger part named Account.
 */
import { passengerPart } from '../../passenger/lazy';

export default passengerPart('Account');
