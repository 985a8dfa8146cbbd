/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import { defineConfig, type Plugin } from 'vite'
import { inlineEntryStyles, inlineIcon, inlineScript } from './build/inline-start.js'
import { pageOwnCopies, stylesInPageScripts } from './build/page-chunks.js'
import { precompress } from './build/precompress.js'
import { serviceWorker } from './build/service-worker.js'

// Vant's icon font names a copy on a CDN after the one it embeds; the app loads fonts from its own
// origin only (the server's content security policy), so the embedded copy is the only one kept.
const embeddedIconFontOnly: Plugin = {
  name: 'embedded-icon-font-only',
  transform(code, id) {
    if (!id.includes('/vant/') || !id.endsWith('.css')) return undefined
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
  },
}

export default defineConfig({
  plugins: [
    pageOwnCopies('/src/main.ts'),
    stylesInPageScripts(),
    embeddedIconFontOnly,
    vue({
      // Pictures named by absolute path ("/static/...") are served as they are from public/.
      template: { transformAssetUrls: { includeAbsolute: false } },
      // Every component is written with setup: leaving out Vue's options API makes the first load lighter.
      features: { optionsAPI: false },
    }),
    AutoImport({
      // Pages reach the page-wide services, the page events and the composables without import lines.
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
          '@/composables/usePagedList': ['usePagedList', 'usePagedLists'],
          '@/composables/useActionGuard': ['useActionGuard'],
          '@/composables/useProviderPayment': ['useProviderPayment'],
          '@/composables/useSmsCodeForm': ['useSmsCodeForm'],
        },
      ],
      dts: 'src/auto-imports.d.ts',
      vueTemplate: true,
    }),
    // What the first frame needs comes with the page: the home tab's first call and the entry's styles.
    inlineScript('src/early.ts'),
    inlineEntryStyles(),
    inlineIcon(fileURLToPath(new URL('./assets-src/favicon.svg', import.meta.url))),
    // The app opens without a network, and a new build is offered when it is out.
    serviceWorker('src/worker/worker.ts'),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Modules the server shares with the app (the rules of its HTML sanitizer), free of Node and packages.
      '@shared': fileURLToPath(new URL('../server/src/shared', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/storage': 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 0 },
  test: {
    environment: 'happy-dom',
    // The start script's preloads name files no test serves.
    environmentOptions: {
      happyDOM: { settings: { disableCSSFileLoading: true, disableJavaScriptFileLoading: true } },
    },
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/setup.ts'],
    // vant's per-component style entries import .css files, which only Vite can load.
    server: { deps: { inline: ['vant'] } },
  },
})
