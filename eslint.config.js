import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import boundaries from './eslint/boundaries.js'

// Who may import what. Each folder gets one rule of each kind; the file groups below are disjoint, so
// that no block overrides another's list.
const PLATFORM = { group: ['@capacitor/*', '@capgo/*'], message: 'The phone platform is reached through src/platform.' }
const OVERLAY_CONTROLLERS = [
  'alertController',
  'actionSheetController',
  'loadingController',
  'toastController',
  'modalController',
  'pickerController',
  'popoverController',
]
const OVERLAYS = {
  group: ['@ionic/vue', '@ionic/core', '@ionic/core/*'],
  importNames: OVERLAY_CONTROLLERS,
  message: 'Popups and the loading indicator go through src/platform.',
}
const bans = (patterns, paths = []) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns, paths }] })
const NO_SERVER = {
  'tonvel/folders': ['error', { deny: ['server'], message: 'The app does not import server code.' }],
}
const SCREENS = ['src/templates/**/*.{ts,vue}']
const CONTROLLERS = ['src/templates/**/*Ctrl.ts']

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
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    // The type checker knows the DOM's names better; typescript-eslint turns this off for .ts files too.
    rules: { 'no-undef': 'off' },
  },
  {
    plugins: { tonvel: boundaries },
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
  // The app and the server each stand on the contract, never on each other.
  { files: ['src/**/*.{ts,vue}'], rules: NO_SERVER },
  {
    files: ['server/**/*.ts'],
    rules: {
      'tonvel/folders': ['error', { deny: ['src'], message: 'The server does not import the app.' }],
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'tonvel/folders': ['error', { only: ['contract'], message: 'The contract imports nothing of the repo.' }],
      // The server loads the contract without the app's aliases: its files name each other by relative path.
      ...bans([{ group: ['@/*', '@contract/*'], message: 'The contract names its own files by relative path.' }]),
    },
  },
  // A screen's files keep to their own view, controller and parts.
  { files: SCREENS, ignores: ['src/templates/**/*.test.ts'], rules: { 'tonvel/own-screen': 'error' } },
  // Views: no platform, no overlay controllers.
  { files: SCREENS, ignores: CONTROLLERS, rules: bans([PLATFORM, OVERLAYS]) },
  // Controllers run in plain Node and get everything from the app context: nothing from the framework's
  // lifetime, the platform (its types aside), Ionic or the router, and no screen file by the alias.
  {
    files: CONTROLLERS,
    rules: bans(
      [
        {
          group: ['@ionic/*', '@capacitor/*', '@capgo/*', 'vue-router'],
          message: 'A controller gets everything from the app context.',
        },
        {
          group: ['@/platform/*'],
          allowTypeImports: true,
          message: 'A controller reaches the platform through the app context; only its types are imported.',
        },
        { group: ['@/templates/*'], message: 'A controller imports its own parts by their relative path.' },
      ],
      [
        {
          name: 'vue',
          importNames: ['inject', 'provide', 'onMounted'],
          message: 'The view mounts the controller and hands it the context.',
        },
      ],
    ),
  },
  // Shared pieces never import a screen, and reach the platform only through src/platform.
  {
    files: ['src/{app,lib,testing}/**/*.{ts,vue}', 'src/*.{ts,vue}'],
    rules: {
      ...bans([PLATFORM, OVERLAYS]),
      'tonvel/folders': [
        'error',
        { deny: ['server', 'src/templates'], message: 'Shared pieces never import a screen or the server.' },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'tonvel/folders': [
        'error',
        {
          deny: ['server', 'src/app', 'src/templates'],
          message: 'The platform stands alone: main.ts hands it the settings it needs.',
        },
      ],
    },
  },
  prettier,
)
