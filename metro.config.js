// Expo's defaults, plus WebAssembly files as assets: the vector-animation player loads its renderer
// from the web build instead of from a public CDN.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes('wasm')) config.resolver.assetExts.push('wasm');

// The test command's second build: QUILLMO_TEST_VOICE_CONFIG=speaker bundles the browser tests'
// speaker-identification voice table in place of the fixed one. Nothing else reads the variable,
// so the shipped build, `npm start` and the demo always carry the fixed table.
const VOICE_CONFIGS = { speaker: path.join(__dirname, 'e2e', 'fixtures', 'voiceConfig.speaker.ts') };
const testVoiceConfig = process.env.QUILLMO_TEST_VOICE_CONFIG;
if (testVoiceConfig) {
  const replacement = VOICE_CONFIGS[testVoiceConfig];
  if (!replacement) throw new Error(`QUILLMO_TEST_VOICE_CONFIG: unknown voice table "${testVoiceConfig}"`);
  const fixed = path.join(__dirname, 'services', 'voiceConfig.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && path.resolve(resolved.filePath) === fixed) {
      return { type: 'sourceFile', filePath: replacement };
    }
    return resolved;
  };
  // Its own transform cache key, so the two builds never share cached output.
  config.cacheVersion = `${config.cacheVersion ?? ''}voice-${testVoiceConfig}`;
}

module.exports = config;
