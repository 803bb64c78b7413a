export { Forgot as default } from '../../account/lazy';
