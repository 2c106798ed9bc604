// Expo's defaults, plus WebAssembly files as assets: the vector-animation player loads its renderer
// from the web build instead of from a public CDN.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes('wasm')) config.resolver.assetExts.push('wasm');

module.exports = config;
