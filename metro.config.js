const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const X = new Set((process.env.EXP || '').split(',').filter(Boolean));
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await expoTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: !X.has('noinline') } };
};
const mc = config.transformer.minifierConfig;
if (X.has('passes')) mc.compress = { ...mc.compress, passes: 3 };
if (X.has('toplevel')) { mc.toplevel = true; mc.mangle = { ...mc.mangle, toplevel: true }; mc.compress = { ...mc.compress, toplevel: true }; }
if (X.has('unsafe')) mc.compress = { ...mc.compress, unsafe: true, unsafe_arrows: true, unsafe_methods: true, pure_getters: true, ecma: 2020 };
if (X.has('ecma')) { mc.ecma = 2020; mc.output = { ...mc.output, ecma: 2020 }; mc.compress = { ...mc.compress, ecma: 2020 }; }
if (X.has('esbuild')) config.transformer.minifierPath = 'metro-minify-esbuild';
module.exports = config;
const path = require('path');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'socket.io-client' && !X.has('nosio')) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'node_modules/socket.io-client/dist/socket.io.esm.min.js') };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};
