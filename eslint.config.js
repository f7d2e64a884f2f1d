const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'server/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'e2e/output/*', 'bench/out/*', 'bench/skeleton/.expo/*'] },
  {
    files: ['src/**'],
    ignores: ['src/ui/kit/icons/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: "Use '@/ui/kit/icons': the package index bundles every set." }],
          patterns: [{ group: ['@expo/vector-icons/*'], message: "Use '@/ui/kit/icons', which maps only the icons the app draws." }],
        },
      ],
    },
  },
  {
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
