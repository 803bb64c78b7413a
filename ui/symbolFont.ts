// Stands in for `@expo-google-fonts/material-symbols/400Regular` in the phone builds (metro.config.js): the same
// font under the same name, cut down to the glyphs the app draws (assets/fonts/make.mjs).
export const MaterialSymbols_400Regular = require('../assets/fonts/material-symbols.ttf');
