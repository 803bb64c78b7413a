// Expo's Metro settings, with two changes for the web build: modules run when first used instead of
// all at start, so the first screen does not wait for every other screen's code to run; and the
// Socket.IO client comes as its own minified browser build (the same client, same protocol), which is
// smaller than the one Metro assembles from its separate modules. The phone builds take the Android icon
// font, and expo-symbols' table of its code points, cut down to the icons the app draws
// (assets/fonts/make.mjs): the whole font is 976 KB, the glyphs drawn about 6 KB. On the phones our own
// imports of expo-router and expo-notifications go to files naming only the parts the app uses
// (core/routerParts.ts, device/notificationsParts.ts) instead of the packages' indexes, which bring in
// everything they offer (about 85 KB of bytecode on iOS, 60 on Android).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await expoTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

const SOCKET_IO_BROWSER = path.join(path.dirname(require.resolve('socket.io-client/package.json')), 'dist/socket.io.esm.min.js');
const SYMBOL_FONT = path.join(__dirname, 'ui/symbolFont.ts');
const SYMBOL_TABLE = path.join(__dirname, 'assets/fonts/material-symbols.json');
const SYMBOLS_ANDROID = `${path.sep}expo-symbols${path.sep}build${path.sep}android${path.sep}`;
// Our own imports of these packages, on the phones, go to files naming only the parts the app uses.
const PARTS = { 'expo-router': path.join(__dirname, 'core/routerParts.ts'), 'expo-notifications': path.join(__dirname, 'device/notificationsParts.ts') };
const NODE_MODULES = `${path.sep}node_modules${path.sep}`;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'socket.io-client') return { type: 'sourceFile', filePath: SOCKET_IO_BROWSER };
  if (platform !== 'web' && PARTS[moduleName] && !context.originModulePath.includes(NODE_MODULES)) return { type: 'sourceFile', filePath: PARTS[moduleName] };
  if (moduleName === '@expo-google-fonts/material-symbols/400Regular') return { type: 'sourceFile', filePath: SYMBOL_FONT };
  if (moduleName === './symbols.json' && context.originModulePath.includes(SYMBOLS_ANDROID)) return { type: 'sourceFile', filePath: SYMBOL_TABLE };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
