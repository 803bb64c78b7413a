export { Register as default } from '../../account/lazy';
