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

// Every component (the app's and Vant's) is written with `setup`; Vue's options API support is dead weight.
const components = () => [vue(), Components({ resolvers: [VantResolver()], dts: false })];

export default defineConfig({
  base: './',
  plugins: [
    ...components(),
    iconFontFile('node_modules/.cache/vaskor-build'),
    entryScreen({
      screen: 'src/pages/login/index.vue',
      render: 'src/app/firstPaint/render.ts',
      plugins: components,
      cacheDir: 'node_modules/.cache/vaskor-build/entry-screen',
    }),
    precompress(),
  ],
  css: { postcss: { plugins: [remUnits()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.appVersion.name),
    __APP_VERSION_CODE__: JSON.stringify(pkg.appVersion.code),
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: { proxy: {} },
});
