import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

// Who may import what. Each folder gets one rule; the groups are disjoint so that none overrides another.
const PLATFORM = { group: ['@capacitor/*', '@capgo/*'], message: 'The phone platform is reached through src/platform.' }
const SERVER = { group: ['**/server/*'], message: 'The app does not import server code.' }
const SCREENS = {
  group: ['@/templates/*', '../templates/*', '../../templates/*'],
  message: 'Shared pieces never import a screen.',
}
const OVERLAYS = {
  name: '@ionic/vue',
  importNames: [
    'alertController',
    'actionSheetController',
    'loadingController',
    'toastController',
    'modalController',
    'pickerController',
    'popoverController',
  ],
  message: 'Popups and the loading indicator go through src/platform.',
}
const bans = (patterns, paths = []) => ({ 'no-restricted-imports': ['error', { patterns, paths }] })

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      '.e2e/**',
      'dev-dist/**',
      'bench/.out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/templates/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  // Views: no platform, no overlay controllers, no server code.
  {
    files: ['src/templates/**/*.{ts,vue}'],
    ignores: ['src/templates/**/*Ctrl.ts'],
    rules: bans([PLATFORM, SERVER], [OVERLAYS]),
  },
  // Controllers run in plain Node: nothing from the framework, the platform or the router, and no other screen.
  {
    files: ['src/templates/**/*Ctrl.ts'],
    rules: bans([
      {
        group: ['@ionic/*', '@capacitor/*', '@capgo/*', 'vue-router'],
        message: 'A controller gets everything from the app context.',
      },
      { group: ['../*/*'], message: 'Screens never import each other.' },
      SERVER,
    ]),
  },
  // Shared pieces never import a screen, and reach the platform only through src/platform.
  {
    files: ['src/{app,lib,testing}/**/*.{ts,vue}', 'src/*.{ts,vue}'],
    rules: bans([PLATFORM, SCREENS, SERVER], [OVERLAYS]),
  },
  { files: ['src/platform/**/*.ts'], rules: bans([SCREENS, SERVER]) },
  // The contract stands on nothing of the app's or the server's: both stand on it.
  {
    files: ['contract/**/*.ts'],
    rules: bans([
      {
        group: ['@/*', '@contract/*', '../*', '**/src/*', '**/server/*'],
        message: 'The contract imports only itself.',
      },
    ]),
  },
  prettier,
)
