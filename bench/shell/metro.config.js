// The blank shell builds with Expo's stock settings, from the repository's node_modules (the
// versions of its lock file).
const { join, resolve } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [join(repo, 'node_modules')];

module.exports = config;
