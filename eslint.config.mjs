// @ts-check
// Lint of the whole workspace: the phone app and the console (Angular, with their templates and
// the accessibility rules), the reference backend, the browser journeys and the scripts.
// The rules chosen beyond the recommended sets are the ones that catch faults: promises left
// unhandled or handed to places that ignore them, loose equality, unlabelled fields.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Rules that need type information: each of them has found real faults in code like ours. */
const typedRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  // An async ngOnInit is fine: Angular drops its promise as `void` would.
  '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false, inheritedMethods: false } }],
  '@typescript-eslint/await-thenable': 'error',
  '@typescript-eslint/only-throw-error': 'error',
  '@typescript-eslint/no-for-in-array': 'error',
  '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
};

/** Rules for every TypeScript file. */
const commonRules = {
  eqeqeq: ['error', 'always', { null: 'ignore' }],
  'no-console': 'off',
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'dist/**',
      '.e2e/**',
      '.bench/**',
      '.angular/**',
      'out-tsc/**',
      'coverage/**',
      'src/assets/**',
      'server/data/**',
      'server/.data/**',
    ],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },

  // The Angular applications: the phone app and the organisers' console.
  {
    files: ['src/**/*.ts', 'projects/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...commonRules,
      ...typedRules,
      // Screens are named after their folders ("page-login"), other components carry "sv-".
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page', 'sv', 'fake'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: ['app', 'sv'], style: 'camelCase' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    // The phone app's bundle never takes code from the organisers' console.
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/projects/**'], message: "The phone app never imports from the organisers' console." }] }],
    },
  },
  {
    // The console's components carry "sc-".
    files: ['projects/console/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['sc'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: ['sc'], style: 'camelCase' }],
    },
  },
  {
    files: ['src/**/*.spec.ts', 'src/testing/**/*.ts', 'projects/**/*.spec.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.vitest } },
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  {
    files: ['src/**/*.html', 'projects/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/eqeqeq': ['error', { allowNullOrUndefined: true }],
      '@angular-eslint/template/no-negated-async': 'error',
      '@angular-eslint/template/prefer-control-flow': 'error',
      // Ionic's fields hold the native control a wrapping label names.
      '@angular-eslint/template/label-has-associated-control': [
        'error',
        {
          controlComponents: [
            'ion-input',
            'ion-textarea',
            'ion-select',
            'ion-checkbox',
            'ion-toggle',
            'ion-radio',
            'ion-range',
            'ion-searchbar',
            'sv-birthdate-field',
          ],
        },
      ],
    },
  },

  // The reference backend, the browser journeys and the configuration files in TypeScript.
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      globals: globals.node,
      parserOptions: {
        // The configuration files at the root belong to no project of their own.
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { ...commonRules, ...typedRules },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      // Tests read JSON replies field by field.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Playwright reads a fixture's needs from its destructured first argument, even an empty one.
      'no-empty-pattern': 'off',
    },
  },

  // The start, test and asset scripts (plain JavaScript modules for Node).
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node, sourceType: 'module' },
    rules: { eqeqeq: ['error', 'always', { null: 'ignore' }] },
  },
);
