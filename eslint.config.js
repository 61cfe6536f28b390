// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import layers from './eslint/import-boundaries.js';

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', '.angular/'] },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, tseslint.configs.stylistic, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { layers },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Still on; the two usual exceptions: a parameter an implementation must declare but does
      // not read (named `_…`), and the fields left out of an object by rest destructuring.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      'layers/import-boundaries': 'error',
    },
  },
  {
    // The form components' `onChange` output is the name the form contract gives it.
    files: ['src/app/forms/questions/radio-question.component.ts', 'src/app/forms/questions/select-question.component.ts'],
    rules: { '@angular-eslint/no-output-on-prefix': 'off' },
  },
  {
    // The overlay fakes record whatever options the code under test passes, as the toolkit takes
    // them, and the tests read them loosely; the maps answers are read field by field, each value
    // checked where it is read.
    files: ['src/app/testing/ionic-fakes.ts', 'src/app/maps/places/maps-answers.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
