import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

const platformModules = [
  'react',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@react-native-*/*',
  '@react-navigation/*',
];

const sharedWidgetPatterns = [
  {
    group: ['react-native-paper', 'react-native-paper/*'],
    message:
      "Take Paper's components from src/ui/paper (those the start screen draws) or src/ui/kit (the others); add them there if missing.",
  },
  {
    group: ['react-native-svg', 'react-native-qrcode-svg', '**/html_view'],
    message: 'Take it from src/ui/kit, so that the screens that draw it share one chunk.',
  },
  {
    group: ['**/kit_parts*'],
    message: "Only kit.web.tsx loads the kit's chunk, by import(); a static import would bundle it with the importer.",
  },
];

const sharedWidgetPaths = [
  {
    name: 'react-native',
    importNames: ['FlatList', 'SectionList', 'VirtualizedList', 'VirtualizedSectionList', 'TextInput'],
    message:
      "Not in the start-up bundle: take it from src/ui/kit (add it there if missing; for a text field, Paper's TextInput).",
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      '.expo/',
      'coverage/',
      'test-results/',
      'bench/.cache/',
      'public/pdf.worker.min.mjs',
      '**/*.js',
      '!eslint.config.mjs',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Core mechanisms and services reach the device only through the ports, so that the same code
    // runs on Android, in the browser and under Jest.
    files: ['src/core/**/*.ts', 'src/services/**/*.ts'],
    ignores: ['src/core/use_controller.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: platformModules, message: 'Use the platform ports (src/platform/types.ts).' }] },
      ],
    },
  },
  {
    // The web start-up bundle holds the start screen and the app shell; every other screen is a
    // chunk of its own. Code that two of those chunks import is loaded at start-up, and a package's
    // index brings everything it names. So widgets come from two modules of ours: `src/ui/paper`
    // (what the start screen draws, one module each) and `src/ui/kit` (the rest, one chunk loaded
    // with the first screen that draws them).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // Core and services take no platform module at all (the rule above).
    ignores: [
      'src/core/**',
      'src/services/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/ui/paper*.ts',
      'src/ui/kit*.ts',
      'src/ui/kit*.tsx',
    ],
    rules: {
      'no-restricted-imports': ['error', { paths: sharedWidgetPaths, patterns: sharedWidgetPatterns }],
    },
  },
  {
    // The start screen draws at once from the start-up bundle: a kit widget would wait for its chunk.
    files: ['src/screens/principal_screen.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: sharedWidgetPaths,
          patterns: [
            ...sharedWidgetPatterns,
            { group: ['**/ui/kit'], message: 'The start screen draws only what src/ui/paper offers.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**', 'scripts/**', 'devserver/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
