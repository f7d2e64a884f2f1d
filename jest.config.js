// Tests run under the Android preset and, for the platform layer and the
// logic beneath the screens, also under the web preset, so both platform
// implementations are exercised.
// Jest takes the first mapping that matches. React Native's own preset maps
// every "react-native" import to itself, ahead of jest-expo's web alias, which
// would load the native renderer in the web project; the alias goes first.
function mappings(presetMappings) {
  const { '^react-native$': webAlias, ...rest } = presetMappings;
  return { ...(webAlias ? { '^react-native$': webAlias } : {}), ...rest, '^@/(.*)$': '<rootDir>/src/$1' };
}

function project(displayName, presetPath, testMatch) {
  const preset = require(presetPath);
  const { watchPlugins: _unusedInProjects, ...rest } = preset;
  return {
    ...rest,
    displayName,
    setupFiles: [...(preset.setupFiles ?? [])],
    setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), '<rootDir>/jest.setup.ts'],
    moduleNameMapper: mappings(preset.moduleNameMapper),
    testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/server/', '<rootDir>/dist'],
    modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist'],
    testMatch,
  };
}

module.exports = {
  projects: [
    project('android', 'jest-expo/android/jest-preset', ['<rootDir>/src/**/*.test.ts?(x)', '!**/*.web.test.ts?(x)']),
    // Screens are driven through the native renderer; the web project covers
    // the web implementations and the platform-independent logic.
    project('web', 'jest-expo/web/jest-preset', [
      '<rootDir>/src/platform/**/*.test.ts?(x)',
      '<rootDir>/src/net/**/*.test.ts?(x)',
      '<rootDir>/src/app/identity/**/*.test.ts?(x)',
      '<rootDir>/src/**/*.web.test.ts?(x)',
      '!**/*.native.test.ts?(x)',
    ]),
  ],
};
