// The web has no native animation module; animate on the JS side there.
export const NATIVE_DRIVER = false;
