export { Trips as default } from '../../passenger/Trips';
