import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import pkg from './package.json' with { type: 'json' };
import { entryScreen } from './build/entryScreen.ts';
import { iconFontFile } from './build/iconFont.ts';
import { precompress } from './build/precompress.ts';
import { remUnits } from './build/remUnits.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkNoticesAsInfo } from './build/buildLogs.ts';

// Vue's options API stays: the back-button registry joins Vant's popups through an app mixin.
const components = () => [vue(), Components({ resolvers: [VantResolver()], dts: false })];

export default defineConfig({
  base: './',
  plugins: [
    ...components(),
    iconFontFile('node_modules/.cache/vaskor-build'),
    entryScreen({
      screen: 'src/pages/login/index.vue',
      render: 'src/frame/firstPaint/render.ts',
      plugins: components,
      cacheDir: 'node_modules/.cache/vaskor-build/entry-screen',
    }),
    precompress(),
    // The service worker is built from src/sw with the list of the build's files; the app
    // registers it itself after a login (src/offline), so the login screen fetches nothing more.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      // The worker's own build would repeat a summary of one file after the app's.
      integration: {
        configureCustomSWViteBuild(options) {
          options.logLevel = 'warn';
        },
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,woff,ttf,wasm,json}'],
        globIgnores: ['**/*.gz', '**/*.br', 'settings.json'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
  css: { postcss: { plugins: [remUnits()] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@common': fileURLToPath(new URL('./common', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.appVersion.name),
    __APP_VERSION_CODE__: JSON.stringify(pkg.appVersion.code),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // The timings notice measures the build on a busy machine; it is no fault of the code.
    rolldownOptions: {
      checks: { pluginTimings: false },
      onLog: chunkNoticesAsInfo,
    },
  },
  server: { proxy: {} },
});
