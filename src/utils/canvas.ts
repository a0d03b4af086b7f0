// One drawing surface for the sign screens: a plain canvas element in the browser, the runtime's
// canvas context on the phone. Coordinates are logical pixels of the drawn area.
import type { AppFile, ServiceAddress } from '@/utils/files'

/** A picture ready to draw: an image element in the browser, a local path on the phone. */
export type CanvasImage = HTMLImageElement | string

export interface Painter {
  clear(): void
  dashedRect(x: number, y: number, w: number, h: number, color: string): void
  fillRect(x: number, y: number, w: number, h: number, color: string): void
  text(text: string, x: number, y: number, color: string, size: number): void
  /** Draws a picture, its corners rounded by `radius` when given. */
  image(image: CanvasImage, x: number, y: number, w: number, h: number, radius?: number): void
  /** Shows what was drawn since the last rendering, in place of it. */
  render(): void
}

const DASH = [4, 4]
const LINE_WIDTH = 1.5

type PathContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'closePath'>

function roundedRect(ctx: PathContext, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + w - r, y)
  ctx.quadraticCurveTo(x + w, y, x + w, y + r)
  ctx.lineTo(x + w, y + h - r)
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h)
  ctx.lineTo(x + r, y + h)
  ctx.quadraticCurveTo(x, y + h, x, y + h - r)
  ctx.lineTo(x, y + r)
  ctx.quadraticCurveTo(x, y, x + r, y)
  ctx.closePath()
}

/** A painter over a canvas element, scaled for the screen's pixel ratio. */
export function elementPainter(canvas: HTMLCanvasElement, width: number, height: number): Painter {
  const ratio = window.devicePixelRatio || 1
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  const ctx = canvas.getContext('2d')!
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  return {
    clear: () => ctx.clearRect(0, 0, width, height),
    dashedRect(x, y, w, h, color) {
      ctx.save()
      ctx.setLineDash(DASH)
      ctx.lineWidth = LINE_WIDTH
      ctx.strokeStyle = color
      ctx.strokeRect(x, y, w, h)
      ctx.restore()
    },
    fillRect(x, y, w, h, color) {
      ctx.fillStyle = color
      ctx.fillRect(x, y, w, h)
    },
    text(text, x, y, color, size) {
      ctx.fillStyle = color
      ctx.font = `${size}px sans-serif`
      ctx.textBaseline = 'alphabetic'
      ctx.fillText(text, x, y)
    },
    image(image, x, y, w, h, radius) {
      ctx.save()
      if (radius) {
        roundedRect(ctx, x, y, w, h, radius)
        ctx.clip()
      }
      ctx.drawImage(image as HTMLImageElement, x, y, w, h)
      ctx.restore()
    },
    render: () => {},
  }
}

/** A painter over the runtime's canvas context (drawn on `render`). */
export function contextPainter(ctx: UniApp.CanvasContext, width: number, height: number): Painter {
  return {
    clear: () => ctx.clearRect(0, 0, width, height),
    dashedRect(x, y, w, h, color) {
      ctx.save()
      ctx.setLineDash(DASH, 0)
      ctx.setLineWidth(LINE_WIDTH)
      ctx.setStrokeStyle(color)
      ctx.strokeRect(x, y, w, h)
      ctx.restore()
    },
    fillRect(x, y, w, h, color) {
      ctx.setFillStyle(color)
      ctx.fillRect(x, y, w, h)
    },
    text(text, x, y, color, size) {
      ctx.setFillStyle(color)
      ctx.setFontSize(size)
      ctx.setTextBaseline('normal')
      ctx.fillText(text, x, y)
    },
    image(image, x, y, w, h, radius) {
      ctx.save()
      if (radius) {
        roundedRect(ctx as unknown as PathContext, x, y, w, h, radius)
        ctx.clip()
      }
      ctx.drawImage(image as string, x, y, w, h)
      ctx.restore()
    },
    render: () => ctx.draw(false),
  }
}

/** Loads a picture of the service or of the app for drawing; null when it cannot be loaded. */
export function loadPicture(url: ServiceAddress | AppFile): Promise<CanvasImage | null> {
  return new Promise((resolve) => {
    // #ifdef H5
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = url
    // #endif
    // #ifndef H5
    uni.getImageInfo({ src: url, success: (r) => resolve(r.path), fail: () => resolve(null) })
    // #endif
  })
}
