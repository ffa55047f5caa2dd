/*
 * Sets the lint rules for the repository: the recommended JavaScript, TypeScript and Vue sets,
 * then the project's own adjustments. Script blocks in .vue files go to the TypeScript parser.
 * `any` is allowed in general but is an error in the listed edge files.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

/**
 * Order matters, as a later entry overrides an earlier one for files both match: contract/media.ts
 * gets `no-explicit-any` off, then error, while contract/contract.test.ts stays off through
 * `ignores`. Prettier's entry comes last to switch off formatting rules set above.
 */
export default [
  { ignores: ['dist/**', 'build/**', '.data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
      'vue/one-component-per-file': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The edges other code builds on: the contract, the API facade and transport, the dialog and
    // sheet services, the payment group and the runtimes' public types.
    files: [
      'contract/**/*.ts',
      'src/core/api/**/*.ts',
      'src/core/http/**/*.ts',
      'src/ui/dialog/**/*.{ts,vue}',
      'src/ui/actionsheet/**/*.{ts,vue}',
      'src/payment/**/*.{ts,vue}',
      'runtimes/pano/src/engine.ts',
      'runtimes/player/src/{player,context,events,errors}.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  prettier,
]
