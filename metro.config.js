const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-router's native tabs reach Material Symbols through expo-symbols, which loads its
// ~1 MB font as soon as the module is evaluated. The app has no native tabs and draws its
// icons with MaterialIcons only, so the font module resolves to an empty face instead of
// shipping a second icon font in every APK and update.
const unusedFont = path.join(__dirname, 'src/core/theme/unused-icon-font.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith('@expo-google-fonts/material-symbols')) {
    return { type: 'sourceFile', filePath: unusedFont };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
