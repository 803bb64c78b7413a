// The account's pages away from the welcome and sign-in path, as one module: the web build loads it in a piece of
// its own (./lazy.web.tsx) the first time one of them is opened.
export { Register } from './Register';
export { Verify } from './Verify';
export { Forgot } from './Forgot';
export { Unavailable } from './Unavailable';
