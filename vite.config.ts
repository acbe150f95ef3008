import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  root: 'app',
  base: './',
  envDir: '..',
  plugins: [vue()],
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
      '^/(login|user|brand|system|trading|merchants|equipment|performance|assets|pay|bankCard|order|goods|address|feedback|picture|__sandbox)/': 'http://127.0.0.1:22332',
    },
  },
})
