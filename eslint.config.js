import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import playwright from 'eslint-plugin-playwright'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '.reports/**', '**/test-results/**', 'app/hybrid/**', 'app/public/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['**/*.config.ts', 'scripts/**'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // The shared cards take their record as `Data`, and some components keep their kebab-case
    // names, as the rest of the team knows them.
    files: ['app/src/**/*.vue'],
    rules: {
      'vue/attribute-hyphenation': ['warn', 'always', { ignore: ['Data'] }],
      'vue/component-definition-name-casing': 'off',
    },
  },
  // The app's layers import one way: pages → components → core → platform → common.
  ...[
    ['app/src/platform/**', ['@/core', '@/core/*', '@/store', '@/store/*', '@/utils/*', '@/components/*', '@/pages/*']],
    ['app/src/{core,store,utils}/**', ['@/components/*', '@/pages/*']],
    ['app/src/components/**', ['@/pages/*']],
  ].map(([dir, group]) => ({
    files: [`${dir}/*.ts`, `${dir}/*.vue`],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message: 'A layer imports only the layers below it.' }] }] },
  })),
  {
    // The contract's schemas are values that would pull the schema library into the app's bundle;
    // the app reads their types only.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@qjb/common/contract', allowTypeImports: true, message: 'The app imports the contract\'s types only (import type).' }],
          patterns: [
            { group: ['@qjb/common/contract/*', '**/common/src/contract', '**/common/src/contract/*', 'typebox', 'typebox/*'], allowTypeImports: true, message: 'The app imports the contract\'s types only, through @qjb/common/contract.' },
          ],
        },
      ],
      // `import { type X }` alone still loads the module at run time.
      '@typescript-eslint/no-import-type-side-effects': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Journeys and screenshots: Playwright's own rules, its warnings raised to errors, so sleeps,
    // raw locators and branches on a snapshot of the page do not creep back in. The few parts
    // without a role or text to go by are found through e2e/support/app.ts, which says why.
    files: ['e2e/tests/**/*.ts', 'e2e/cluster/**/*.ts', 'e2e/screenshots/**/*.ts'],
    ...playwright.configs['flat/recommended'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      ...Object.fromEntries(Object.keys(playwright.configs['flat/recommended'].rules).filter((r) => r.startsWith('playwright/')).map((r) => [r, 'error'])),
      'playwright/no-raw-locators': ['error', { allowed: ['iframe', 'body'] }],
      'playwright/prefer-native-locators': 'error',
    },
  },
)
