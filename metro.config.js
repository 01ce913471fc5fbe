// Metro settings for every build of the app (web export, phone bundles, dev server).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Babel inlines EXPO_PUBLIC_* values into the modules that read them, and Metro's transform
// cache does not know about that: without this key a warm cache hands out modules that still
// hold the previous build's server addresses. Every public variable present takes part, so a
// setting added later is covered too.
config.cacheVersion = [config.cacheVersion]
  .concat(
    Object.keys(process.env)
      .filter((k) => k.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((k) => `${k}=${process.env[k]}`),
  )
  .join('\n');

module.exports = config;
