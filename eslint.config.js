import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const restrictFetch = {
  'no-restricted-globals': ['error', { name: 'fetch', message: 'Network access goes through the platform (src/platform).' }],
};
const layerImports = (allow) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...(allow.includes('capacitor') ? [] : [{ group: ['@capacitor/*'], message: 'Capacitor lives only under src/platform/native/.' }]),
        ...(allow.includes('map')
          ? []
          : [{ group: ['leaflet', 'leaflet/*', '@geoman-io/*', '@amap/*'], message: 'Map libraries live only under src/map/.' }]),
      ],
    },
  ],
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'e2e/screenshots/**',
      'bench/results/**',
      'bench/bare/dist/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly', __APP_VERSION_CODE__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  { files: ['src/**/*.{ts,vue}'], rules: { ...restrictFetch, ...layerImports([]) } },
  { files: ['src/map/**'], rules: { ...restrictFetch, ...layerImports(['map']) } },
  { files: ['src/platform/native/**'], rules: { ...restrictFetch, ...layerImports(['capacitor']) } },
  // Tests, tools and the server reach the shell only through src/platform/native/ (or fakes of it).
  { files: ['test/**', 'e2e/**', 'server/**', 'bench/**', 'build/**'], rules: layerImports(['map']) },
  { files: ['src/platform/**'], rules: { 'no-restricted-globals': 'off' } },
  // The service worker is the network itself.
  { files: ['src/sw/**'], rules: { 'no-restricted-globals': 'off' } },
  { files: ['**/*.test.ts', 'test/**', 'e2e/**', 'bench/**', 'server/**'], rules: { 'no-restricted-globals': 'off' } },
);
