// The native host must start the component under the same name that index.ts
// registers; Expo's template hard-codes "main".
const { withMainActivity } = require('expo/config-plugins');

const COMPONENT_NAME = 'ventaro';

function setMainComponentName(contents, name = COMPONENT_NAME) {
  return contents
    .replace(/(getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/, `$1"${name}"`)
    .replace(/(getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/, `$1"${name}"`);
}

function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = setMainComponentName(mod.modResults.contents);
    return mod;
  });
}

module.exports = withMainComponentName;
module.exports.setMainComponentName = setMainComponentName;
