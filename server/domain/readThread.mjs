// A read thread's start: its module is TypeScript, loaded through tsx whether the server runs
// under tsx, vitest or plain node.
import { tsImport } from 'tsx/esm/api'

await tsImport('./readWorker.ts', import.meta.url)
