export { Book as default } from '../../passenger/Book';
