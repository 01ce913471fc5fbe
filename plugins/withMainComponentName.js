// Makes the Android activity and the iOS app delegate start the component registered as
// "Vantorel" (Expo's template asks for "main").
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

const NAME = 'Vantorel';

function withMainComponentName(config) {
  config = withMainActivity(config, (cfg) => {
    cfg.modResults.contents = cfg.modResults.contents
      .replace(
        /getMainComponentName\(\)(: String)?\s*=\s*"main"/,
        `getMainComponentName()$1 = "${NAME}"`,
      )
      .replace(/return "main";/, `return "${NAME}";`);
    return cfg;
  });
  config = withAppDelegate(config, (cfg) => {
    cfg.modResults.contents = cfg.modResults.contents
      .replace(/withModuleName:\s*"main"/g, `withModuleName: "${NAME}"`)
      .replace(/self\.moduleName\s*=\s*@"main"/g, `self.moduleName = @"${NAME}"`);
    return cfg;
  });
  return config;
}

module.exports = withMainComponentName;
