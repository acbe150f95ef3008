// `npm run bench`: builds the app, starts the sandbox server with fresh demo data and prints
// every figure. Nothing here asserts; the figures are for reading and comparing.
import { execSync } from 'node:child_process'
import { startServer } from '../server/app'
import { benchFirstScreen } from './firstScreen'

execSync('npx vite build', { stdio: 'inherit' })
const server = await startServer({ port: 0, dbFile: ':memory:', distDir: 'dist', log: false })
try {
  await benchFirstScreen(server.url)
  const { benchServer } = await import('./server')
  await benchServer()
  await (await import('./business')).benchBusiness(server.url)
  ;(await import('./performanceTab')).benchPerformanceTab()
} finally {
  await server.close()
}
