// Reading a terminal's barcode or QR code: the camera, or a picture from the album. In the
// browser ZXing decodes the camera's frames in a preview the page shows (its code is fetched
// only when a scan starts); the native shell has its own scanner (native.ts).

export interface CodeScanner {
  /**
   * Reads codes from the camera until `stop()` or until `found` answers false; in the browser
   * the camera shows in `preview`. Rejects when no camera can be opened.
   */
  scanCamera(preview: HTMLVideoElement, found: (text: string) => boolean): Promise<void>
  stop(): void
  /** The code in a picture the agent picks from the album: its text, '' when the picture holds none, undefined when nothing was picked. */
  scanPicture(): Promise<string | undefined>
  /** The shell draws its own camera screen: the page shows no preview of its own. */
  ownCameraScreen: boolean
}

type Reader = import('@zxing/browser').BrowserMultiFormatReader
let reader: Promise<Reader> | undefined

function zxing(): Promise<Reader> {
  reader ??= import('@zxing/browser').then(({ BrowserMultiFormatReader }) => new BrowserMultiFormatReader())
  return reader
}

/** `pick` is the image picker the picture comes from. */
export function browserScanner(pick: () => Promise<File | undefined>): CodeScanner {
  let controls: { stop(): void } | undefined
  let stopped = false
  const scanner: CodeScanner = {
    ownCameraScreen: false,
    async scanCamera(preview, found) {
      stopped = false
      const codes = await zxing()
      if (stopped) return
      const started = await codes.decodeFromConstraints({ video: { facingMode: 'environment' } }, preview, (result) => {
        if (!result || stopped) return
        if (!found(result.getText())) scanner.stop()
      })
      controls = started
      // A stop that came while the camera was opening.
      if (stopped) started.stop()
    },
    stop() {
      stopped = true
      controls?.stop()
      controls = undefined
    },
    async scanPicture() {
      const file = await pick()
      if (!file) return undefined
      const codes = await zxing()
      const url = URL.createObjectURL(file)
      try {
        return (await codes.decodeFromImageUrl(url)).getText()
      } catch {
        // ZXing throws when the picture holds no code it can read, or is no picture at all.
        return ''
      } finally {
        URL.revokeObjectURL(url)
      }
    },
  }
  return scanner
}
