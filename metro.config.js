// babel-preset-expo writes the values of EXPO_PUBLIC_* variables into the transformed code of
// production builds, but Metro's transform cache (shared by every build on the machine) is keyed
// on the sources and the transformer's settings only. Folding every EXPO_PUBLIC_* name and value
// into the cache version makes a build with other values transform afresh instead of shipping
// the values of whichever build filled the cache. The CLI loads .env before this file runs.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

function publicEnvironmentHash(env) {
  const pairs = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+public-env-${publicEnvironmentHash(process.env)}`;

module.exports = config;
