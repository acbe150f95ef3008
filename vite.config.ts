import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'

/**
 * Every start opens the entry page first, so its chunk, its styles and its first picture are
 * announced in index.html and fetched alongside the main chunk instead of after it.
 */
function preloadEntryPage(entry: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(entry))
        if (!chunk || chunk.type !== 'chunk') return []
        const bundle = ctx.bundle ?? {}
        const files = [chunk.fileName, ...chunk.imports].filter((f) => !(bundle[f]?.type === 'chunk' && bundle[f].isEntry))
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        const pictures = [...(chunk.viteMetadata?.importedAssets ?? [])].filter((f) => /start-1[-.]/.test(f))
        return [
          ...files.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...css.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...pictures.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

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
  plugins: [vue(), preloadEntryPage('/pages/start/start.vue'), precompress()],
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
      '^/(login|user|brand|system|trading|merchants|equipment|performance|assets|pay|bankCard|order|goods|address|feedback|picture|invite|__sandbox)(/|$)':
        'http://127.0.0.1:22332',
    },
  },
})
