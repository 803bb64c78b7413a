// The phone builds hold every page in one bundle (./lazy.web.tsx loads these ones on first need in the browser).
export { Forgot, Register, Unavailable, Verify } from './screens';
