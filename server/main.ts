// `tsx server/main.ts`: the sandbox server with the settings from the environment.
import os from 'node:os'
import { startServer } from './app'
import { FolderLockedError } from './db/lock'
import { seedAccounts } from './seed/accounts'
import { defaults, readSettings } from './settings'

const settings = readSettings()
/**
 * The top-level await holds back everything below until the server has started, so the banner can
 * read `server.url` and `server.fresh`, and the signal handlers have a server to close.
 */
const server = await startServer({
  port: settings.port,
  host: settings.host,
  dbFile: settings.dbFile,
  dataDir: settings.dataDir,
  demoPassword: settings.demoPassword,
  faults: settings.faults,
  sandboxTools: settings.sandboxTools,
  distDir: settings.distDir,
  uploadMaxBytes: settings.uploadMaxBytes,
  publicUrl: settings.publicUrl,
  trustProxy: settings.trustProxy,
  alipayKey: settings.alipayKey,
  log: settings.log,
  limits: settings.limits,
  serverImageFolder: settings.serverImageFolder,
  seedScale: settings.seedScale,
  releaseCheckMinutes: settings.releaseCheckMinutes,
  withdrawalStepSeconds: settings.withdrawalStepSeconds,
  readThreads: settings.readThreads,
  // The sandbox has no SMS gateway: its console is the outbox.
  onSms: (sms) => console.log(`[短信] ${sms.phone} 验证码 ${sms.code}${sms.flag ? `（flag ${sms.flag}）` : ''}，5分钟内有效`),
}).catch((error: unknown) => {
  // A second server on the same data folder: say so plainly instead of a stack trace.
  if (error instanceof FolderLockedError) {
    console.error(error.message)
    process.exit(1)
  }
  // Any other failure is thrown on and ends the process with its stack trace.
  throw error
})

function lanAddresses(): string[] {
  // Flattens the address lists of all interfaces and keeps the IPv4 ones that other machines can
  // reach, leaving out loopback.
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i.address}:${settings.port}`)
}

/**
 * The spread of an empty array adds no line, so the optional entries vanish when their setting is
 * off.
 */
const lines = [
  `岚溪通 sandbox server: ${server.url}`,
  ...(settings.host === '0.0.0.0' ? lanAddresses().map((a) => `  on the LAN: ${a}`) : []),
  server.servesApp ? `  app: ${server.url}/` : `  app: not built (${settings.distDir}/ missing); run "npm run build"`,
  `  database: ${settings.dbFile}${server.fresh ? ' (new, seeded)' : ''}`,
  `  demo account: ${seedAccounts.demo.phone}, password from DEMO_PASSWORD` +
    (process.env.DEMO_PASSWORD ? ' (set)' : ` (default "${defaults.demoPassword}")`),
  ...(settings.faults ? ['  fault mode: on'] : []),
  ...(settings.sandboxTools ? ['  sandbox tools: on'] : []),
]
console.log(lines.join('\n'))

/**
 * Shared by both signals: a second one during shutdown must not call `close()` again.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler replaces Node's default exit on the signal, so the process must exit by itself, with
  // 0 after a clean close and 1 when closing fails.
  process.on(signal, () => {
    if (closing) return
    closing = true
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
