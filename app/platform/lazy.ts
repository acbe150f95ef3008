// Browser services the start never uses: their code is fetched on their first call, so the
// first screen does not carry it. Every call they answer is a promise already.
import type { AlipayService } from './alipay'
import type { DrawingService } from './canvas'
import type { HttpClient } from './http'
import type { UnlockService } from './unlock'

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => {
    // A failed fetch is tried again on the next call rather than kept.
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    })
    return loaded
  }
}

export function lazyAlipay(http: () => HttpClient): AlipayService {
  const service = once(() => import('./alipay').then((m) => m.browserAlipay(http)))
  return { pay: async (orderString) => (await service()).pay(orderString) }
}

export function lazyUnlock(): UnlockService {
  const service = once(() => import('./unlock').then((m) => m.browserUnlock))
  return {
    kind: async () => (await service()).kind(),
    createPasskey: async (options) => (await service()).createPasskey(options),
    usePasskey: async (options) => (await service()).usePasskey(options),
    keepSecret: async (secret) => (await service()).keepSecret(secret),
    unlockSecret: async () => (await service()).unlockSecret(),
    forgetSecret: async () => (await service()).forgetSecret(),
  }
}

export function lazyDrawing(): DrawingService {
  const service = once(() => import('./canvas').then((m) => m.browserDrawing))
  return {
    create(id, width, height) {
      const canvas = service().then((s) => s.create(id, width, height))
      // Its failure is told by the first step that waits on it.
      canvas.catch(() => undefined)
      return {
        width,
        height,
        drawImage: async (src, x, y, w, h) => (await canvas).drawImage(src, x, y, w, h),
        fillText: async (text, x, y, style) => (await canvas).fillText(text, x, y, style),
        toPicture: async () => (await canvas).toPicture(),
        dispose: () =>
          void canvas.then(
            (c) => c.dispose(),
            () => undefined,
          ),
      }
    },
    qrCode: async (target, text, options) => (await service()).qrCode(target, text, options),
    paint: async (target, src, size) => (await service()).paint(target, src, size),
  }
}
