// One server per data folder: a second start on the same folder (and so the same database)
// would fight the first over every write, so it is refused with a clear message instead.
import fs from 'node:fs'
import path from 'node:path'

const lockName = '.server.lock'
const held = new Set<string>()

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  if (pid === process.pid) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export class FolderLockedError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `数据目录 ${folder} 已被另一个服务器进程（pid ${pid}）占用：同一数据目录只能启动一个服务器。请先停止它，或用 DATA_DIR / DB_FILE 指定另一个目录。`,
    )
    this.name = 'FolderLockedError'
  }
}

export interface FolderLock {
  release(): void
}

/** Takes the folder's lock file; throws FolderLockedError while a live process holds it. */
export function lockFolder(folder: string): FolderLock {
  const dir = fs.realpathSync(path.resolve(folder))
  const file = path.join(dir, lockName)
  if (held.has(file)) throw new FolderLockedError(dir, process.pid)
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx')
      fs.writeSync(fd, String(process.pid))
      fs.closeSync(fd)
      // Two starts taking over the same stale lock at once: only the one whose pid stands wins.
      if (Number(fs.readFileSync(file, 'utf8').trim()) !== process.pid)
        throw new FolderLockedError(dir, Number(fs.readFileSync(file, 'utf8')))
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const pid = Number(fs.readFileSync(file, 'utf8').trim())
      if (alive(pid) || attempt > 0) throw new FolderLockedError(dir, pid)
      // Left behind by a process that is gone (killed, crashed): take it over.
      fs.rmSync(file, { force: true })
    }
  }
  held.add(file)
  return {
    release() {
      if (!held.delete(file)) return
      fs.rmSync(file, { force: true })
    },
  }
}
