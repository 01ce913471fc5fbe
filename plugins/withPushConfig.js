// Push messaging in the native projects. The Firebase files are the user's and their paths
// are build settings (GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST). Firebase's plugins
// stop a prebuild when their file is missing, so they are applied only for the platform
// whose file is configured; a platform without one is built with push switched off.
const fs = require('node:fs');
const path = require('node:path');
const { withPlugins } = require('expo/config-plugins');

const FIREBASE_PLUGINS = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

// The configured path of one file, or undefined; a configured path must name a file.
function configuredFile(value, setting) {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const file = path.resolve(value.trim());
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    throw new Error(`${setting} names a file that does not exist: ${file}`);
  }
  return file;
}

function pushFiles(env = process.env) {
  return {
    android: configuredFile(env.GOOGLE_SERVICES_JSON, 'GOOGLE_SERVICES_JSON'),
    ios: configuredFile(env.GOOGLE_SERVICE_INFO_PLIST, 'GOOGLE_SERVICE_INFO_PLIST'),
  };
}

// Applies the Firebase plugins, then drops the steps they added for a platform without its file.
function withPushConfig(config, files) {
  if (!files || (!files.android && !files.ios)) return config;
  const before = {
    android: { ...(config.mods && config.mods.android) },
    ios: { ...(config.mods && config.mods.ios) },
  };
  config = withPlugins(config, FIREBASE_PLUGINS);
  for (const platform of ['android', 'ios']) {
    if (!files[platform] && config.mods) config.mods[platform] = before[platform];
  }
  return config;
}

module.exports = withPushConfig;
module.exports.pushFiles = pushFiles;
