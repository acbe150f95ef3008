// A small queue in front of scrypt. scrypt runs on libuv's thread pool, the same four threads
// that read every picture and page from disk: left alone, a flood of logins fills them all
// and file serving waits behind it. At most `concurrency` hashes run at once, the rest wait
// here, and past `maxWaiting` a login is refused rather than queued for ever.
import { ApiError } from '../core/envelope'

const busy = () => new ApiError('服务器繁忙，请稍后再试')

export interface TaskQueue {
  run<T>(task: () => Promise<T>): Promise<T>
  readonly running: number
  readonly waiting: number
}

export function taskQueue(concurrency: number, maxWaiting: number): TaskQueue {
  let running = 0
  const waiting: Array<() => void> = []
  const next = () => {
    const start = waiting.shift()
    if (start) start()
    else running--
  }
  return {
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
    async run(task) {
      if (running >= concurrency) {
        if (waiting.length >= maxWaiting) throw busy()
        // The slot is handed over by `next`, so `running` stays as it is.
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else running++
      try {
        return await task()
      } finally {
        next()
      }
    },
  }
}
