// The drawing canvas that exports a picture, and the QR-code generator. In the browser both
// draw on <canvas> elements; the QR library is fetched only when a code is first made.

export interface TextStyle {
  color: string
  /** Font size in canvas pixels. */
  fontSize: number
}

/** What an export reports: "canvasToTempFilePath:ok" with the picture, or a failure text. */
export interface ExportResult {
  errMsg: string
  picture?: Blob
}

export const exportOk = 'canvasToTempFilePath:ok'

export interface DrawingCanvas {
  readonly width: number
  readonly height: number
  /** Draws the picture at `src`; rejects with a text for the user when it cannot be loaded. */
  drawImage(src: string, x: number, y: number, width: number, height: number): Promise<void>
  /** Draws one line of text, its baseline at `y`, without wrapping. */
  fillText(text: string, x: number, y: number, style: TextStyle): Promise<void>
  /** The drawing as a PNG picture. */
  toPicture(): Promise<ExportResult>
  /** Frees the canvas. */
  dispose(): void
}

export interface QrOptions {
  /** Edge of the square in CSS pixels. */
  size: number
  /** White border around the code, in CSS pixels. */
  margin: number
}

export interface DrawingService {
  /** A hidden canvas of exactly `width` x `height` pixels. */
  create(id: string, width: number, height: number): DrawingCanvas
  /**
   * Draws `text` as a QR code on `target` and returns the code as a picture address, which
   * the saved poster uses and further canvases can show with `paint`.
   */
  qrCode(target: HTMLCanvasElement, text: string, options: QrOptions): Promise<string>
  /** Shows the picture at `src` on `target`, filling a `size` square. */
  paint(target: HTMLCanvasElement, src: string, size: number): Promise<void>
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (!src) {
      reject(new Error('图片地址为空'))
      return
    }
    const image = new Image()
    // Pictures on another host must allow the export; ours answer on the app's own origin.
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('图片加载失败'))
    image.src = src
  })
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d')
  if (!context) throw new Error('画布不可用')
  return context
}

/** Backing pixels per CSS pixel of on-screen canvases: sharp on any screen, and readable. */
function backingScale(): number {
  return Math.max(3, Math.ceil(globalThis.devicePixelRatio || 1))
}

function sizeCanvas(target: HTMLCanvasElement, size: number): CanvasRenderingContext2D {
  const scale = backingScale()
  target.width = Math.round(size * scale)
  target.height = Math.round(size * scale)
  target.style.width = `${size}px`
  target.style.height = `${size}px`
  const context = context2d(target)
  context.setTransform(target.width / size, 0, 0, target.height / size, 0, 0)
  return context
}

export const browserDrawing: DrawingService = {
  create(id, width, height) {
    const canvas = document.createElement('canvas')
    canvas.id = id
    canvas.width = width
    canvas.height = height
    canvas.setAttribute('aria-hidden', 'true')
    canvas.style.cssText = 'position:fixed;left:-10000px;top:0;pointer-events:none;'
    document.body.appendChild(canvas)
    const context = context2d(canvas)
    return {
      width,
      height,
      async drawImage(src, x, y, w, h) {
        const image = await loadImage(src)
        context.drawImage(image, x, y, w, h)
      },
      async fillText(text, x, y, style) {
        context.fillStyle = style.color
        context.font = `${style.fontSize}px sans-serif`
        context.textBaseline = 'alphabetic'
        context.fillText(text, x, y)
      },
      toPicture() {
        return new Promise((resolve) => {
          try {
            canvas.toBlob((blob) => {
              resolve(blob ? { errMsg: exportOk, picture: blob } : { errMsg: 'canvasToTempFilePath:fail' })
            }, 'image/png')
          } catch (error) {
            // A picture from a host that does not allow it blocks the export.
            resolve({ errMsg: `canvasToTempFilePath:fail ${(error as Error).message}` })
          }
        })
      },
      dispose() {
        canvas.remove()
      },
    }
  },

  async qrCode(target, text, { size, margin }) {
    const { create } = await import('qrcode')
    const code = create(text, { errorCorrectionLevel: 'M' })
    const modules = code.modules.size
    const context = sizeCanvas(target, size)
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, size, size)
    // Whole backing pixels per module keep the code crisp; what is left widens the border.
    const scale = target.width / size
    const cell = Math.floor(((size - 2 * margin) * scale) / modules) / scale
    const offset = (size - cell * modules) / 2
    context.fillStyle = '#000000'
    for (let row = 0; row < modules; row++) {
      for (let col = 0; col < modules; col++) {
        if (code.modules.get(row, col)) context.fillRect(offset + col * cell, offset + row * cell, cell, cell)
      }
    }
    return target.toDataURL('image/png')
  },

  async paint(target, src, size) {
    const image = await loadImage(src)
    const context = sizeCanvas(target, size)
    context.drawImage(image, 0, 0, size, size)
  },
}
