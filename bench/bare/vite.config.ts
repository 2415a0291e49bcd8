import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../build/precompress.ts';

// The bare Vue + Vant login page the benchmark compares the app's login screen with, built and
// compressed the way the app is.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
});
