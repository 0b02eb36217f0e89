import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import skipFormatting from 'eslint-config-prettier/flat'
import globals from 'globals'
import house from './scripts/eslintLayers.mjs'

export default tseslint.config(
  // The native projects hold copies of the built web app (npx cap sync) and Capacitor's own files.
  { ignores: ['dist/', 'data/', '.e2e-artifacts/', '.tmp/', 'node_modules/', 'src/static/', 'server/public/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { tindlebox: house },
    rules: {
      'tindlebox/layers': 'error',
      // A variable a callback reads before it is first set stays a let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // A leading underscore marks what a signature or a destructuring must name but does not use.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  // Tests and their helpers read replies and bodies as they come, and stand in for screens.
  {
    files: ['**/*.test.ts', 'tests/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  // A screen's file name is its address (pages/index/detail), and the root is the app itself.
  { files: ['src/pages/**/*.vue', 'src/App.vue'], rules: { 'vue/multi-word-component-names': 'off' } },
  // Formatting is the editor's business; these rules only judge code.
  skipFormatting,
)
