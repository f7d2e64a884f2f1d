const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Colours are named in src/ui/kit/theme.ts; anywhere else a colour is a
// reference to one of those names. "white" and "gray" pass as words: they
// are kit colour names, which the kit's `color` props take. "black" does not,
// since the kit's black is not CSS black.
const CSS_COLOUR_NAMES = 'black|red|blue|green|yellow|orange|purple|pink|brown|grey|silver|cyan|magenta|transparent';
const colourLiterals = [
  { selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b/]', message: 'Name the colour in src/ui/kit/theme.ts and use that name.' },
  { selector: 'Literal[value=/\\b(rgb|hsl)a?\\(/]', message: 'Name the colour in src/ui/kit/theme.ts and use that name.' },
  { selector: `Literal[value=/^(${CSS_COLOUR_NAMES})$/]`, message: 'Name the colour in src/ui/kit/theme.ts and use that name.' },
  { selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]', message: 'Name the colour in src/ui/kit/theme.ts and use that name.' },
];
const iconImports = {
  paths: [{ name: '@expo/vector-icons', message: "Use '@/ui/kit/icons': the package index bundles every set." }],
  patterns: [{ group: ['@expo/vector-icons/*'], message: "Use '@/ui/kit/icons', which maps only the icons the app draws." }],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['tsconfig.web.json', 'dist/*', 'dist-*/*', 'server/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'e2e/output/*', 'bench/out/*', 'bench/skeleton/.expo/*'] },
  {
    files: ['src/**'],
    ignores: ['src/ui/kit/icons/**'],
    rules: {
      'no-restricted-imports': ['error', iconImports],
    },
  },
  {
    // src/net reads every reply into typed values; screens get only those.
    files: ['src/screens/**', 'src/app/**', 'src/push/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...iconImports,
          paths: [
            ...iconImports.paths,
            {
              name: '@/net/ServerReply',
              importNames: ['readBody', 'bodyIs', 'isRecord', 'member', 'memberText', 'memberWord', 'listOf', 'replyText'],
              message: 'Read the reply in src/net and hand the screen a typed value.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/ui/kit/theme.ts', '**/*.test.ts', '**/*.test.tsx', '**/__tests__/**', 'src/test/**'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    // Diagnostics go through src/log.ts.
    files: ['src/**'],
    ignores: ['src/log.ts', '**/*.test.ts', '**/*.test.tsx', '**/__tests__/**', 'src/test/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // Every layer may draw with the theme, so it depends on nothing of ours.
    files: ['src/ui/kit/theme.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...iconImports, patterns: [...iconImports.patterns, { group: ['@/*', './*', '../*'], message: 'The theme imports nothing of ours.' }] },
      ],
    },
  },
  {
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
