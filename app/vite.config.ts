/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import { defineConfig } from 'vite'
import { precompress } from './build/precompress.js'
import { preloadPages } from './build/preload-pages.js'

export default defineConfig({
  plugins: [
    // Pictures named by absolute path ("/static/...") are served as they are from public/.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    AutoImport({
      // Pages reach the page-wide services and the page events without import lines.
      imports: [
        'vue',
        {
          '@/platform': [
            'onLoad',
            'onShow',
            'onUnload',
            'onPullDownRefresh',
            'stopPullDownRefresh',
            'onReachBottom',
            'onTitleButton',
            'onBack',
            'setTitle',
            'router',
          ],
          '@/services': ['RTRequest', 'store', 'showText', 'logout'],
        },
      ],
      dts: 'src/auto-imports.d.ts',
      vueTemplate: true,
    }),
    // The entry page of the app's settings.
    preloadPages(['src/pages/index/index.vue']),
    precompress(),
  ],
  // Every component of the app and of vant is written with setup: the options API's code is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080' },
  },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 0 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/setup.ts'],
    // vant's per-component style entries import .css files, which only Vite can load.
    server: { deps: { inline: ['vant'] } },
  },
})
