/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  // Served by the farm server under /admin/, beside the phone app at "/".
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus controls and their styles come with the screens that use them, not all at the first load.
    Components({
      dirs: [],
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'src/components.d.ts',
    }),
  ],
  resolve: {
    alias: {
      '~': here('./src'),
      // The article preview draws a body with the phone app's own rewrite and sanitizer, whose
      // modules import each other (and the app's build settings) through "@".
      '@': here('../app/src'),
      '@schemas': here('../server/src/schemas'),
      '@shared': here('../server/src/shared'),
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/storage': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // The first test of a file that opens a screen waits for Element Plus to be transformed.
    testTimeout: 30_000,
    server: { deps: { inline: ['element-plus'] } },
  },
})
