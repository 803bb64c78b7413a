export { Profile as default } from '../../driver/Profile';
