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
                message: "Take values from '@vellora/contract/paths', '/constants' or '/rich-text'.",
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

export default [
  { ignores: ['**/dist/**', '**/node_modules/**', 'service/data/**', 'bench/results/**', 'e2e/artifacts/**'] },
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
  ...restrictImports(['src/**/*.ts', 'src/**/*.vue'], []),
  // Screens and components reach the device through useApp()/useSession(), so a test can hand
  // them a fake and a native shell can replace the web platform without touching them. Flat
  // config replaces a rule rather than merging it, so this block repeats the contract limits.
  ...restrictImports(
    ['src/**/*.ts', 'src/**/*.vue'],
    [
      {
        regex: '^(@/|(\\.\\./)+)platform(/.*)?$',
        allowTypeImports: true,
        message: 'Reach the platform through useApp() or useSession().',
      },
    ],
    ['src/platform/**', 'src/app/**', 'src/common/**', 'src/**/*.test.ts'],
  ),
];
