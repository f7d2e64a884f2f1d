// The native host must start the component under the same name that index.ts
// registers; Expo's template hard-codes "main".
const { withMainActivity } = require('expo/config-plugins');

const COMPONENT_NAME = 'ventaro';

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(: String)?\s*=\s*"[^"]*"/,
      `getMainComponentName()$1 = "${COMPONENT_NAME}"`,
    );
    return mod;
  });
};
