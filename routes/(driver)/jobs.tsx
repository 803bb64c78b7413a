export { Requests as default } from '../../driver/Requests';
