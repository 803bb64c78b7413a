import { lazyParts } from '../ui/lazyParts';

// Signing up, checking the phone, resetting a password and the page for an account no screen serves: most sessions
// open none of them, so their code comes in a piece of its own the first time one is shown.
const part = lazyParts(() => import('./screens'));
export const Register = part('Register');
export const Verify = part('Verify');
export const Forgot = part('Forgot');
export const Unavailable = part('Unavailable');
