import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/** The chunks (entry chunks aside) and style sheets `pages` need, imports included. */
function filesOf(bundle: Bundle, pages: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (name: string) => {
    const chunk = bundle[name]
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || js.has(name)) return
    js.add(name)
    for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f)
    chunk.imports.forEach(visit)
  }
  for (const page of pages) {
    const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(page))
    if (chunk) visit(chunk.fileName)
  }
  return { js, css }
}

// Low: the splash paints without them, so they must not count as holding it up. Style sheets
// come as preloads, which main.ts applies before the app draws (see paintFirst).
const modulePreload = (file: string) => `<link rel="modulepreload" crossorigin="" href="./${file}" fetchpriority="low">`
const stylePreload = (file: string) => `<link rel="preload" as="style" crossorigin href="./${file}" fetchpriority="low" data-app-style>`

/**
 * The app's code (main.ts, started by boot.ts after the first paint) and the pages every start
 * opens (the entry page, and for a returning agent the login page right on top of it): their
 * chunks and styles are announced in index.html and fetched from the start instead of one
 * after the other. Pictures wait for the start script, which knows which page opens.
 *
 * `byRoute` pages are announced only to a launch on their route: their links wait in an inert
 * template that boot.ts puts in the page when the address names that route (launchCode.ts).
 */
function preloadEntryPages(pages: string[], byRoute: Record<string, string>): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const always = filesOf(bundle, pages)
        const links = [...[...always.js].map(modulePreload), ...[...always.css].map(stylePreload)]
        for (const [route, page] of Object.entries(byRoute)) {
          const own = filesOf(bundle, [page])
          const js = [...own.js].filter((f) => !always.js.has(f)).map(modulePreload)
          const css = [...own.css].filter((f) => !always.css.has(f)).map(stylePreload)
          links.push(`<template data-launch-route="${route}">${[...js, ...css].join('')}</template>`)
        }
        return html.replace(/\n\s*<\/head>/, `\n    ${links.join('\n    ')}\n  </head>`)
      },
    },
  }
}

/**
 * Nothing holds the first paint (the splash, styled in the page itself) back. The build's style
 * sheets are announced as preloads rather than linked, and main.ts applies them before the app
 * draws; they and the starting script (boot.ts, which waits for that paint anyway) are fetched
 * at low priority, leaving the line to the app's code. The manifest, whose icon the browser
 * fetches at once, waits for the app (device.ts); the small tab icon comes inside the page.
 */
function paintFirst(): Plugin {
  return {
    name: 'paint-first',
    apply: 'build',
    // After the PWA plugin, which adds the manifest's link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<link rel="stylesheet" crossorigin(?:="")? href="\.\/(_app\/[^"]+\.css)">/g, (_, file: string) => stylePreload(file))
          .replace(
            /<script type="module" crossorigin src="(\.\/_app\/[^"]+\.js)"><\/script>/,
            '<script type="module" crossorigin src="$1" fetchpriority="low"></script>',
          )
          // The app announces its manifest itself once the first screen is drawn.
          .replace(/<link rel="manifest" href="[^"]*">/, ''),
    },
  }
}

/** The small tab icon travels inside the page rather than as a request of its own. */
function inlineTabIcon(): Plugin {
  return {
    name: 'inline-tab-icon',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset') return
      page.source = String(page.source).replace(
        /(<link rel="icon"[^>]*href=")\.\/(_app\/[^"]+\.png)"/,
        (whole, head: string, file: string) => {
          const icon = bundle[file]
          if (icon?.type !== 'asset') return whole
          delete bundle[file]
          return `${head}data:image/png;base64,${Buffer.from(icon.source).toString('base64')}"`
        },
      )
    },
  }
}

/** Sizes of app/public/icons/icon-<size>.png (drawn by scripts/icons.ts). */
const iconSizes = [48, 72, 96, 128, 144, 152, 192, 384, 512]

/** Paths the server answers itself; a navigation to them is never given the app's page. */
const serverPaths =
  /^\/(legal|invite|picture|__sandbox|login|user|brand|system|trading|merchants|equipment|performance|assets|pay|bankCard|order|goods|address|feedback)(\/|$)/

/**
 * The installable app: its manifest, and a service worker that precaches the shell (page,
 * chunks, styles, the app's own pictures) and keeps the server's pictures once seen. API
 * replies never go through a cache. A new version waits until the app is next started.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['icons/apple-touch-icon-180.png'],
  manifest: {
    id: './',
    name: '岚溪通',
    short_name: '岚溪通',
    description: '岚溪通：终端拓展、商户管理与团队业绩',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#2691FF',
    background_color: '#2691FF',
    icons: [
      ...iconSizes.map((size) => ({ src: `icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['index.html', '_app/**/*.{js,css,svg,png,jpg,webp,woff2}', 'icons/icon-192.png', 'icons/icon-512.png'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [serverPaths],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [
      {
        // The server's pictures (banners, posters, the seed's avatars): shown from the cache once
        // seen. Uploads never: identity photos are private, and an uploaded avatar is kept by
        // the browser's own cache as its host allows.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && url.pathname.startsWith('/picture/') && !url.pathname.startsWith('/picture/upload/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

/**
 * Brotli and gzip copies of every text file of the build, made once here at the highest
 * levels, so that the server sends them as they are instead of compressing on each request.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir).filter((f) => /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/.test(f))) {
        const data = fs.readFileSync(file)
        // Below a packet, compression saves nothing worth a second file.
        if (data.length < 1024) continue
        const br = zlib.brotliCompressSync(data, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        })
        const gz = zlib.gzipSync(data, { level: 9 })
        if (br.length < data.length) fs.writeFileSync(`${file}.br`, br)
        if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

/** `@/` is app/, for app code, its tests and the browser tests alike. */
export const appAlias = [{ find: /^@\//, replacement: fileURLToPath(new URL('./app/', import.meta.url)) }]

export default defineConfig({
  root: 'app',
  base: './',
  envDir: '..',
  resolve: { alias: appAlias },
  plugins: [
    vue(),
    preloadEntryPages(['/main.ts', '/pages/start/start.vue'], { 'pages/index/index': '/pages/index/index.vue' }),
    pwa,
    paintFirst(),
    inlineTabIcon(),
    precompress(),
  ],
  define: {
    // Every component is written with <script setup>; the Options API is dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist',
    // "/assets/..." belongs to the API (account figures), so the build's files live elsewhere.
    assetsDir: '_app',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 4096,
    reportCompressedSize: false,
  },
  server: {
    port: 5173,
    proxy: {
      // The dev server hands API, picture and sandbox calls to the sandbox server.
      '^/(login|user|brand|system|trading|merchants|equipment|performance|assets|pay|bankCard|order|goods|address|feedback|picture|invite|passkey|__sandbox)(/|$)':
        'http://127.0.0.1:22332',
    },
  },
})
