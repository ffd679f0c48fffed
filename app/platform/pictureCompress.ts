import { readAsDataUrl } from './dataUrl'

/**
 * Re-encoding a picked picture as JPEG at a given quality, keeping its width and height (the
 * store picture is sent as text, so it is squeezed hard before it travels).
 */
export type PictureCompressor = (dataUrl: string, quality: number) => Promise<string>

/** Decoded in place: the page may fetch only from its server, so a data URL is never fetched. */
function blobOf(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',')
  const head = dataUrl.slice(0, comma)
  if (comma < 0 || !/;base64$/i.test(head)) throw new Error('not a base64 data URL')
  const binary = atob(dataUrl.slice(comma + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type: head.slice(5, -7) || 'application/octet-stream' })
}

export const browserPictureCompressor: PictureCompressor = async (dataUrl, quality) => {
  const bitmap = await createImageBitmap(blobOf(dataUrl))
  try {
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0)
    const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', quality))
    return await readAsDataUrl(blob)
  } finally {
    bitmap.close()
  }
}

let compressor: PictureCompressor = browserPictureCompressor

/** Swaps the compressor (tests). */
export function usePictureCompressor(next: PictureCompressor): void {
  compressor = next
}

export const compressPictureAt: PictureCompressor = (dataUrl, quality) => compressor(dataUrl, quality)
