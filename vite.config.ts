import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { cpSync } from 'node:fs';

// Packaged pictures keep their "/static/..." addresses in the built app.
const copyStatic = () => ({
  name: 'copy-static',
  apply: 'build' as const,
  closeBundle() {
    cpSync('static', 'dist/static', { recursive: true });
  },
});

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), copyStatic()],
  publicDir: false,
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 200 },
});
