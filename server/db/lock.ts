// One server per data folder: a second start on the same folder (and so the same database)
// would fight the first over every write, so it is refused with a clear message instead.
//
// The lock is a listening local socket named after the folder, not a file naming a process id:
// the operating system closes it the moment its holder dies (kill -9 included, zombie or not),
// so a restart never waits for someone to delete a file, and a process id that another program
// took over since blocks nothing. On Linux the name lives in the abstract socket namespace (no
// file at all), on Windows it is a named pipe; elsewhere a socket file in the folder that a
// restart finds nobody listening on is taken over.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

const held = new Set<string>()

export class FolderLockedError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number | undefined,
  ) {
    super(
      `数据目录 ${folder} 已被另一个服务器进程（pid ${pid ?? '未知'}）占用：同一数据目录只能启动一个服务器。请先停止它，或用 DATA_DIR / DB_FILE 指定另一个目录。`,
    )
    this.name = 'FolderLockedError'
  }
}

export interface FolderLock {
  release(): void
}

/** The lock's socket address for a folder (its real path). */
export function lockAddress(dir: string, platform: NodeJS.Platform = process.platform): string {
  const id = createHash('sha256').update(dir).digest('hex').slice(0, 32)
  if (platform === 'linux') return `\0lanxitong-data-${id}`
  if (platform === 'win32') return `\\\\?\\pipe\\lanxitong-data-${id}`
  return path.join(dir, '.server.sock')
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(address, () => {
      server.off('error', reject)
      resolve()
    })
  })
}

/** The holder's process id as it answers on the lock; `refused` when nothing listens there at all. */
function holderOf(address: string): Promise<{ pid?: number; refused: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(address)
    let text = ''
    const done = (refused: boolean) => {
      socket.destroy()
      const pid = Number(text)
      resolve({ pid: text !== '' && Number.isInteger(pid) ? pid : undefined, refused })
    }
    socket.setTimeout(500, () => done(false))
    socket.on('data', (chunk) => (text += chunk.toString('utf8')))
    socket.on('end', () => done(false))
    socket.on('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT'))
  })
}

/** Takes the folder's lock; throws FolderLockedError while a live process holds it. */
export async function lockFolder(folder: string): Promise<FolderLock> {
  const dir = fs.realpathSync(path.resolve(folder))
  if (held.has(dir)) throw new FolderLockedError(dir, process.pid)
  const address = lockAddress(dir)
  // Whoever asks learns the holder's process id, for the message above.
  const server = net.createServer((socket) => socket.end(String(process.pid)))
  // A holder that was just killed may hold the name a few moments more while its last threads
  // exit: one that does not answer is given a little time to let go.
  for (let attempt = 0; ; attempt++) {
    try {
      await listen(server, address)
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
      const holder = await holderOf(address)
      if (holder.pid !== undefined) throw new FolderLockedError(dir, holder.pid)
      const fileSocket = !address.startsWith('\0') && !address.startsWith('\\\\?\\pipe\\')
      // A socket file nobody listens on: its holder is gone, and the file is taken over.
      if (fileSocket && holder.refused) fs.rmSync(address, { force: true })
      if (attempt >= 20) throw new FolderLockedError(dir, undefined)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  // The lock alone must not keep a process alive that has nothing else to do.
  server.unref()
  held.add(dir)
  return {
    release() {
      if (!held.delete(dir)) return
      server.close()
    },
  }
}
