/*
 * The jobs tab's route, showing the driver part named Requests.
 */
import { driverPart } from '../../driver/lazy';

export default driverPart('Requests');
