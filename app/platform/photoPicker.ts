import { readAsDataUrl } from './dataUrl'

/**
 * Choosing one picture from the camera or the album. The preview path is there at once;
 * the compressed picture as a data URL follows when it has been read.
 */
export interface PickedPhoto {
  /** Local address of the picture for a preview. */
  path: string
  /** The compressed picture as a data URL ("data:image/jpeg;base64,..."). */
  dataUrl: Promise<string>
}

export interface PhotoPicker {
  /** null when the user cancels. */
  choose(): Promise<PickedPhoto | null>
}

export const MAX_SIDE_PX = 1280
export const JPEG_QUALITY = 0.7

/** Scales the picture so that its longest side is at most MAX_SIDE_PX and re-encodes it as JPEG. */
export async function compressPicture(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  try {
    const scale = Math.min(1, MAX_SIDE_PX / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    // JPEG has no transparency: a transparent PNG would turn black without a background.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(bitmap, 0, 0, width, height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', JPEG_QUALITY),
    )
  } finally {
    bitmap.close()
  }
}

/** A file the browser cannot decode goes as it is; the server decides whether it takes it. */
const compressedDataUrl = (file: File): Promise<string> =>
  compressPicture(file).then(readAsDataUrl, () => readAsDataUrl(file))

/**
 * The file input: on a phone it offers the camera or the album. It sits hidden in the page
 * while open, since some mobile browsers ignore a click on a detached input.
 */
export function browserPhotoPicker(): PhotoPicker {
  return {
    choose() {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        input.dataset.test = 'photo-input'
        let settled = false
        const settle = (picked: PickedPhoto | null) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(picked)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          settle(file ? { path: URL.createObjectURL(file), dataUrl: compressedDataUrl(file) } : null)
        })
        input.addEventListener('cancel', () => settle(null))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

/** A picker for tests: each `choose` takes the next prepared answer (null = cancelled). */
export function fakePhotoPicker(answers: Array<{ path: string; dataUrl: string | Promise<string> } | null> = []): PhotoPicker & { answers: typeof answers } {
  return {
    answers,
    async choose() {
      const next = answers.shift() ?? null
      return next ? { path: next.path, dataUrl: Promise.resolve(next.dataUrl) } : null
    },
  }
}

let picker: PhotoPicker | null = null

/** Swaps the picker (tests). */
export function usePhotoPicker(next: PhotoPicker): void {
  picker = next
}

export const choosePhoto = (): Promise<PickedPhoto | null> => (picker ??= browserPhotoPicker()).choose()
