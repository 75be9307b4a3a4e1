import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

function restrictImports(files, extraPatterns, ignores = []) {
  return [
    {
      files,
      ignores,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            paths: [
              {
                name: '@vellora/contract',
                allowTypeImports: true,
                message:
                  "Take values from '@vellora/contract/paths', '/constants', '/first-screen', '/form-texts', '/money', '/pay', '/work-log' or '/rich-text'.",
              },
            ],
            patterns: [
              { group: ['typebox', 'typebox/*'], message: 'The app does not ship the schema library.' },
              ...extraPatterns,
            ],
          },
        ],
      },
    },
  ];
}

const PLATFORM_VALUES = {
  regex: '^(@/|(\\.\\./)+)platform(/.*)?$',
  allowTypeImports: true,
  message: 'Reach the platform through useApp() or useSession().',
};

/** Refuses imports of the named folders of src/, by alias or by relative path. */
function above(folders, message) {
  return { regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/.*)?$`, message };
}

// The operator console is a build of its own; nothing of the phone app may pull it in.
const CONSOLE = above(['admin'], 'The phone app never takes anything of the operator console (src/admin).');

export default [
  { ignores: ['**/dist/**', '**/node_modules/**', 'service/data/**', 'bench/results/**', 'e2e/artifacts/**'] },
  // The native shell's projects hold the copied build when synced.
  { ignores: ['android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app takes only types from the contract's schemas: a value import would put the schema
  // library on the phone. Its paths and constants import nothing and may be taken.
  ...restrictImports(['src/**/*.ts', 'src/**/*.vue'], [CONSOLE]),
  // Screens and components reach the device through useApp()/useSession(), so a test can hand
  // them a fake and a native shell can replace the web platform without touching them. Flat
  // config replaces a rule rather than merging it, so each block below repeats the contract limits.
  //
  // The layers, lowest first: platform; the store; common; components; pages; the shell. A
  // module takes only from its own layer and those below, so the shell can be replaced or a
  // native platform added without moving what sits under it. Tests may mount through the
  // shell's harness. The service worker (src/sw) is a program of its own beside the shell, and
  // reads pushes as the shell and the web platform do.
  ...restrictImports(
    ['src/**/*.ts', 'src/**/*.vue'],
    [PLATFORM_VALUES, CONSOLE, above(['app'], 'Pages sit below the shell: take what they share from src/common.')],
    ['src/platform/**', 'src/app/**', 'src/common/**', 'src/store/**', 'src/components/**', 'src/sw/**', 'src/**/*.test.ts'],
  ),
  ...restrictImports(
    ['src/components/**/*.ts', 'src/components/**/*.vue'],
    [PLATFORM_VALUES, CONSOLE, above(['app', 'pages'], 'Components sit below the pages and the shell.')],
    ['src/**/*.test.ts'],
  ),
  ...restrictImports(
    ['src/common/**/*.ts', 'src/common/**/*.vue'],
    [
      CONSOLE,
      above(
        ['app', 'pages', 'components'],
        'src/common sits below the shell, the pages and the components: move what it needs down to it.',
      ),
    ],
    ['src/**/*.test.ts'],
  ),
  ...restrictImports(
    ['src/store/**/*.ts'],
    [
      PLATFORM_VALUES,
      CONSOLE,
      above(['app', 'pages', 'components', 'common'], 'The store sits below everything but the platform.'),
    ],
    ['src/**/*.test.ts'],
  ),
  ...restrictImports(
    ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
    [
      CONSOLE,
      above(
        ['app', 'pages', 'components', 'common', 'store', 'static'],
        'src/platform is the lowest layer: hand it what it needs through its settings.',
      ),
    ],
  ),
  // The console has its own shell, request layer and session: it reaches into none of the
  // app's, nor its screens. It may take the app's plain components (the rich text's sanitizing,
  // so a preview shows what the app will), and like the app it takes only types from the
  // contract's schemas; the operation tables it needs import nothing.
  ...restrictImports(
    ['src/admin/**/*.ts', 'src/admin/**/*.vue'],
    [
      above(
        ['app', 'pages', 'store', 'platform', 'common'],
        "The console takes nothing of the phone app's shell, screens, store, platform or request layer.",
      ),
    ],
  ),
];
