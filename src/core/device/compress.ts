/**
 * Picture compression before upload: decode, scale down to a maximum width, re-encode as JPEG.
 * Phone photos are several megabytes; 800 px wide at this quality is plenty for avatars,
 * identity cards and covers.
 */

export interface CompressOptions {
  /** Maximum width in px; narrower pictures keep their size. */
  width: number
  /** JPEG quality 0..1. */
  quality?: number
}

export interface Compressed {
  /** The encoded picture; it carries no name yet. */
  blob: Blob
  /** The same picture as a data URL. */
  base64: string
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('图片读取失败'))
    }
    img.src = url
  })
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(new Error('图片读取失败'))
    r.readAsDataURL(blob)
  })
}

/** Target size for a picture of w x h scaled to at most `maxWidth` wide (never enlarged). */
export function fitWidth(w: number, h: number, maxWidth: number): { width: number; height: number } {
  if (w <= maxWidth) return { width: w, height: h }
  return { width: maxWidth, height: Math.max(1, Math.round((h * maxWidth) / w)) }
}

/**
 * A JPEG of `width` x `height` drawn by `draw` over white: JPEG has no transparency, so
 * transparent parts of a PNG would turn black without a backdrop.
 */
export async function drawJpeg(
  width: number,
  height: number,
  draw: (ctx: CanvasRenderingContext2D) => void,
  quality: number,
  failText: string,
): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error(failText)
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  draw(ctx)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw new Error(failText)
  return blob
}

export async function compressImage(file: Blob, options: CompressOptions): Promise<Compressed> {
  const img = await loadImage(file)
  const { width, height } = fitWidth(img.naturalWidth, img.naturalHeight, options.width)
  const blob = await drawJpeg(width, height, (ctx) => ctx.drawImage(img, 0, 0, width, height), options.quality ?? 0.7, '图片压缩失败')
  return { blob, base64: await readAsDataUrl(blob) }
}
