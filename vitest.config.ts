import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { appAlias } from './vite.config.ts'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: appAlias },
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: {
          alias: [
            ...appAlias,
            { find: 'virtual:pwa-register', replacement: fileURLToPath(new URL('./app/test/pwaRegister.ts', import.meta.url)) },
          ],
        },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          // A loaded machine (CI beside other jobs) may take seconds to mount a page; time-outs are a safety net only.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'bench/**/*.test.ts'],
          // Many tests seed a whole database first, which takes seconds on a loaded machine.
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
