import { build, defineConfig, type InlineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { consentFirstPaint } from './scripts/consent_first_paint.ts'

/** The release's number: the package's, unless the release build names its own. */
const version = process.env.APP_VERSION || (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version

/**
 * The UI kit's icon font ships inline, with a fallback on a third-party CDN that the app's content
 * policy refuses and that would tell that host about every user: the inline font is enough.
 */
function iconFontInlineOnly(): Plugin {
  return {
    name: 'icon-font-inline-only',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css/.test(id)) return undefined
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/, '')
    },
  }
}

/**
 * The page's entry starts the app only after the first frame (src/boot.ts); its chunks and styles
 * are fetched meanwhile, without holding that frame back.
 */
function appFetchedEarly(): Plugin {
  return {
    name: 'app-fetched-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return undefined
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const found = bundle[fileName]
          if (found?.type !== 'chunk' || fileName === chunk.fileName || scripts.has(fileName)) return
          scripts.add(fileName)
          found.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          found.imports.forEach(visit)
        }
        chunk.dynamicImports.forEach(visit)
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
const define = { __APP_VERSION__: JSON.stringify(version) }

/**
 * The remote page (remote.html, opened on another phone) is built after the app, on its own, into the
 * same folder: sharing no chunk with the app, it adds nothing to the app's first screen.
 */
function remotePage(): Plugin {
  let outDir = 'dist'
  return {
    name: 'remote-page',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      const page: InlineConfig = {
        configFile: false,
        logLevel: 'warn',
        plugins: [vue(), iconFontInlineOnly()],
        define,
        resolve: { alias },
        build: { target: 'es2020', outDir, emptyOutDir: false, copyPublicDir: false, rollupOptions: { input: { remote: fileURLToPath(new URL('./remote.html', import.meta.url)) } } },
      }
      await build(page)
    },
  }
}

/** Paths the app shell never stands in for: the API, the service's pages and files, the remote, development routes. */
const NOT_THE_APP = [/^\/api\//, /^\/(?:index|html|pay)\//, /^\/static\//, /^\/media\//, /^\/remote[./]/, /^\/__dev\//]

/**
 * The app installs to the home screen and starts without the network: the worker precaches the
 * shell, every chunk and the pictures. API replies are never cached by it; the client's own rules
 * decide what is kept. A new worker waits until the user takes the update.
 */
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // The icons are pictures of the build already; listed twice, the precache would refuse them all.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: '汐澜',
    short_name: '汐澜',
    description: '提词就用汐澜：写台词、查违禁词，悬浮窗和提词板随时提词',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#EDEDED',
    background_color: '#EDEDED',
    icons: [
      { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,json,webmanifest}'],
    // The remote page runs on another phone, from the service; the installed app has no use for it.
    globIgnores: ['remote.html', 'assets/remote-*'],
    // The import libraries (object storage, Word reading) are chunks of several hundred KB.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // The service's pages (articles, invite page, cashier). This function runs in the worker, on its own.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(?:index|html|pay)\//.test(url.pathname),
        handler: 'NetworkFirst',
        options: { cacheName: 'service-pages', networkTimeoutSeconds: 8, expiration: { maxEntries: 40 } },
      },
    ],
  },
})

export default defineConfig({
  plugins: [vue(), iconFontInlineOnly(), consentFirstPaint(), appFetchedEarly(), installable, remotePage()],
  define,
  resolve: { alias },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    // The local service answers the API while the client is developed with hot reload.
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/index': 'http://127.0.0.1:8787',
      '/html': 'http://127.0.0.1:8787',
      '/remote/socket': { target: 'ws://127.0.0.1:8787', ws: true },
    },
  },
})
