export { Schedule as default } from '../../driver/Schedule';
