/**
 * The three operations the self-update needs: download a file with progress, install a
 * downloaded package, open an address with the system.
 */
export interface DownloadTask {
  start(): void
  /** Bytes so far; `totalSize` is 0 while the length is not known. */
  readonly downloadedSize: number
  readonly totalSize: number
}

export interface DownloadDone {
  /** HTTP status of the finished download; 0 when it could not be made. */
  status: number
  /** Local address of the downloaded file. */
  filename: string
  /** The app could not fetch the file and opened its address with the system instead. */
  opened?: boolean
}

export interface Downloads {
  createDownload(url: string, onDone: (done: DownloadDone) => void): DownloadTask
  /** Rejects when the package could not be handed to the installer. */
  installPackage(filename: string): Promise<void>
  /** False when the address is not one the system may open. */
  openAddress(url: string): boolean
}

/** Only web addresses leave the app: a server-sent `javascript:` or `file:` address never runs. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  } catch {
    return false
  }
}

/** The file name an address ends with, for the saved package. */
export function fileNameOf(url: string): string {
  try {
    const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
    return name.replace(/[^\w.\-]/g, '_') || 'update.apk'
  } catch {
    return 'update.apk'
  }
}

/**
 * A browser cannot install a package: it downloads the file with progress, keeps it as an
 * object address, and "installing" saves it, which the phone then offers to open.
 */
export function browserDownloads(): Downloads {
  const names = new Map<string, string>()
  const service: Downloads = {
    createDownload(url, onDone) {
      const task = { downloadedSize: 0, totalSize: 0, start }
      let started = false
      async function run(): Promise<DownloadDone> {
        if (!isWebAddress(url)) return { status: 0, filename: '' }
        let res: Response
        try {
          res = await fetch(url)
        } catch {
          // A package host that sends no CORS header refuses the app's fetch; the system's browser still downloads it.
          return { status: 0, filename: '', opened: service.openAddress(url) }
        }
        if (res.status !== 200 || !res.body) return { status: res.status, filename: '' }
        task.totalSize = Number(res.headers.get('content-length')) || 0
        const reader = res.body.getReader()
        const chunks: Uint8Array[] = []
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          task.downloadedSize += value.byteLength
        }
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
        const filename = URL.createObjectURL(blob)
        names.set(filename, fileNameOf(url))
        return { status: 200, filename }
      }
      function start(): void {
        if (started) return
        started = true
        run().then(onDone, () => onDone({ status: 0, filename: '' }))
      }
      return task
    },
    async installPackage(filename) {
      if (!filename.startsWith('blob:')) throw new Error('not a downloaded file')
      const link = document.createElement('a')
      link.href = filename
      link.download = names.get(filename) ?? 'update.apk'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
    openAddress(url) {
      if (!isWebAddress(url)) return false
      window.open(url, '_blank', 'noopener')
      return true
    },
  }
  return service
}

/** A fake for tests: downloads advance and end when the test says. */
export function fakeDownloads() {
  const tasks: Array<{ url: string; started: boolean; downloadedSize: number; totalSize: number; finish: (status: number) => void; handOver: () => void }> = []
  const opened: string[] = []
  const installed: string[] = []
  let installFails = false
  const downloads: Downloads = {
    createDownload(url, onDone) {
      const task = {
        url,
        started: false,
        downloadedSize: 0,
        totalSize: 0,
        start: () => void (task.started = true),
        finish: (status: number) => onDone({ status, filename: status === 200 ? `blob:${url}` : '' }),
        /** The fetch was refused and the address went to the system. */
        handOver: () => onDone({ status: 0, filename: '', opened: true }),
      }
      tasks.push(task)
      return task
    },
    async installPackage(filename) {
      if (installFails) throw new Error('install failed')
      installed.push(filename)
    },
    openAddress(url) {
      opened.push(url)
      return true
    },
  }
  return { downloads, tasks, opened, installed, failInstall: () => void (installFails = true) }
}

let current: Downloads | null = null

/** Swaps the service (tests). */
export function useDownloads(next: Downloads): void {
  current = next
}

export const downloads = (): Downloads => (current ??= browserDownloads())
