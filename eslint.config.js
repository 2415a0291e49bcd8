import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const restrictFetch = {
  'no-restricted-globals': ['error', { name: 'fetch', message: 'Network access goes through the platform (src/platform).' }],
};
// The layers of src/, lowest first. A folder imports its own layer and those below it, never one
// above: the arrows run one way. The route table reaches the screens only through lazy loaders.
const LAYERS = [
  ['config', 'util', 'sw'],
  ['map'],
  ['platform'],
  ['net'],
  ['store'],
  // The kernel every screen imports; the services hand out the offline parts, which use them.
  ['app', 'offline'],
  ['composables'],
  ['vehicle', 'directory'],
  ['components'],
  ['income', 'orders', 'content'],
  ['pages'],
  ['frame'],
];
const above = (folder) => {
  const rank = LAYERS.findIndex((l) => l.includes(folder));
  return LAYERS.slice(rank + 1).flat();
};
const upward = (folder) =>
  above(folder).map((f) => {
    const message = `${folder}/ lies below ${f}/: it may not import it (see the layers in eslint.config.js).`;
    return { regex: `^(@/|(\\.\\./)+)${f}/`, message };
  });
const APP_SIDE = [
  { regex: '^(\\.\\./)+server(/|$)', message: 'The app never imports the server: shared code lives in common/.' },
  { regex: '^@/\\.\\./server(/|$)', message: 'The app never imports the server: shared code lives in common/.' },
];
const SERVER_SIDE = [
  { regex: '^(@/|(\\.\\./)+src(/|$))', message: 'The server never imports src/: shared code lives in common/.' },
  { group: ['@common', '@common/*'], message: 'The server reaches common/ by a relative path.' },
];
const COMMON = [{ regex: '^(?!\\./)', message: 'common/ is plain code both sides run: it imports only its own files.' }];

const layerImports = (allow, more = []) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...(allow.includes('capacitor') ? [] : [{ group: ['@capacitor/*'], message: 'Capacitor lives only under src/platform/native/.' }]),
        ...(allow.includes('map')
          ? []
          : [{ group: ['leaflet', 'leaflet/*', '@geoman-io/*', '@amap/*'], message: 'Map libraries live only under src/map/.' }]),
        ...more,
      ],
    },
  ],
});
// A test may assemble pieces of higher layers around the piece it tests.
const TESTS = ['**/*.test.ts'];
const srcLayer = (folder) => {
  const allow = folder === 'map' ? ['map'] : [];
  const rules = (a) => ({ ...restrictFetch, ...layerImports(a, [...APP_SIDE, ...upward(folder)]) });
  return [
    { files: [`src/${folder}/**/*.{ts,vue}`], ignores: TESTS, rules: rules(allow) },
    ...(folder === 'platform' ? [{ files: ['src/platform/native/**/*.{ts,vue}'], ignores: TESTS, rules: rules(['capacitor']) }] : []),
  ];
};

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
  { files: ['src/**/*.{ts,vue}'], rules: { ...restrictFetch, ...layerImports([], APP_SIDE) } },
  ...LAYERS.flat().flatMap(srcLayer),
  // Tests, tools and the server reach the shell only through src/platform/native/ (or fakes of it).
  { files: ['test/**', 'e2e/**', 'bench/**', 'build/**'], rules: layerImports(['map']) },
  { files: ['server/**'], ignores: ['server/content/make/**'], rules: layerImports(['map'], SERVER_SIDE) },
  // Routes call the areas' queries, never the reverse; what both need sits beside them (server/schemas.ts).
  {
    files: ['server/{areas,telematics,db,seed,geo,content}/**'],
    ignores: ['server/content/make/**', ...TESTS],
    rules: layerImports(
      ['map'],
      [...SERVER_SIDE, { regex: '^(\\.\\./)+routes(/|$)', message: 'The queries sit below the routes: they may not import them.' }],
    ),
  },
  { files: ['common/**'], ignores: TESTS, rules: { ...restrictFetch, ...layerImports([], COMMON) } },
  { files: ['src/platform/**'], rules: { 'no-restricted-globals': 'off' } },
  // The service worker is the network itself.
  { files: ['src/sw/**'], rules: { 'no-restricted-globals': 'off' } },
  { files: ['**/*.test.ts', 'test/**', 'e2e/**', 'bench/**', 'server/**'], rules: { 'no-restricted-globals': 'off' } },
);
