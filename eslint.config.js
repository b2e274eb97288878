/*
 * Sets the lint rules for the whole repository as one ordered list of entries. JavaScript's
 * recommended rules and the strict type-checked TypeScript rules come first as the base, and the
 * later entries adjust them for the files their patterns match. The app and the office console add
 * React and accessibility rules, and each has import limits of its own: the app its folder layers,
 * the console types only from the server. The last entries set which globals plain scripts and
 * Node code may use.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import layers from './eslint-rules/importDirection.js';

/**
 * Order matters: where several entries match a file, a later one wins on the same rule, so
 * disableTypeChecked must follow strictTypeChecked. Globals add up instead: a script in app/public
 * gets Node's and the browser's. The first entry holds nothing but ignores, which makes it apply
 * to the whole run. The wire schema regex is a negative lookahead, so what it matches is refused:
 * "./officeSchemas.js" and "../http/schemaTypes.js" pass, while "./store.js" is reported.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'test-results/**',
      'playwright-report/**',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y, layers },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      'layers/import-direction': 'error',
    },
  },
  {
    // The office console: a page of its own, on the app's stack.
    files: ['office/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**'],
              allowTypeImports: true,
              message: 'The console takes only types from the server: none of its code may reach the bundle.',
            },
          ],
        },
      ],
    },
  },
  {
    // The wire schemas the console takes its types from: TypeBox and other such modules only.
    files: [
      'server/src/office/officeSchemas.ts',
      'server/src/routeAssignment/routeAssignmentSchemas.ts',
      'server/src/http/schemaTypes.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!@sinclair/typebox$|\\.{1,2}/([A-Za-z]+/)?[A-Za-z]*(Schemas|schemaTypes)\\.js$)',
              message: 'A wire schema module imports TypeBox and other schema modules only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
  },
  {
    // Plain scripts the app ships as they are (the information page's frame host).
    files: ['app/public/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
);
