import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  root: 'app',
  base: './',
  envDir: '..',
  plugins: [vue()],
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
      '^/(login|user|brand|system|trading|merchants|equipment|performance|assets|pay|bankCard|order|goods|address|feedback|picture|invite|__sandbox)(/|$)': 'http://127.0.0.1:22332',
    },
  },
})
