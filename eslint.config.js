// Rules that find faults, not matters of taste: layout is Prettier's (.prettierrc.json), and the
// layer rule and import cycles are dependency-cruiser's (.dependency-cruiser.cjs).
import js from '@eslint/js';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', '.data/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Only the rules that prevent errors in templates; the larger sets are layout and naming taste.
  ...pluginVue.configs['flat/essential'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // TypeScript reports undefined names itself, with the types in view, which this rule cannot see.
      'no-undef': 'off',
      // A leading "_" marks a value left unused on purpose, as TypeScript's own noUnused* checks take it;
      // a rest sibling is how a field is left out of a copy.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Screens are named as the layout names them (home, login, map) and are only loaded by the route
      // table, never written as tags, so a one-word name cannot clash with an HTML element.
      'vue/multi-word-component-names': 'off',
      // `slot="start"` on an Ionic element (or on our icon, which lands on its svg) is the
      // web-component slot attribute, not Vue's old slot syntax.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', 'svg-icon'] }],
      // Only ServerHtml uses `<component :is>` with v-html, and its `is` names an HTML element (div, span).
      'vue/no-v-text-v-html-on-component': ['error', { allow: ['component'] }],
    },
  },
  {
    // The build leaves Vue's Options API out (vite/noOptionsApi.ts): a screen's data() or mounted() would
    // compile and then never run. (A render function, as the card layouts and tests pass, needs no options.)
    files: ['**/*.vue'],
    rules: { 'vue/component-api-style': ['error', ['script-setup', 'composition']] },
  },
  {
    // Tests read payloads as the server sends them and assert on their fields; a wrong shape fails the
    // assertion, so spelling out each payload's type there would add nothing.
    files: ['**/*.test.ts', '**/testkit.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A promise nobody awaits loses its failure: every one is awaited, handled or marked `void`.
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['*.config.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
);
