import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { BrowserContext } from 'playwright-core'

/** Strings that only the console's libraries carry: the component library's root and the charts' instance key. */
const CONSOLE_MARKS = ['ElConfigProvider', '_echarts_instance_']

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

function filesOf(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesOf(path.join(dir, e.name)) : [path.join(dir, e.name)]))
}

/**
 * Watches what phones download and finds any byte of the console in it: a file served from the
 * console's path, a file whose content is one of the console's files, or code of its libraries.
 */
export function watchConsoleApart(distDir: string) {
  const consoleDir = path.join(distDir, 'console')
  if (!fs.existsSync(path.join(consoleDir, 'index.html'))) throw new Error(`no console was built into ${consoleDir}`)
  const consoleFiles = new Map(
    filesOf(consoleDir)
      // The bundler's own runtime comes out byte for byte the same in every build: it is no part of the console.
      .filter((f) => !/\.(br|gz)$/.test(f) && !/[\\/]rolldown-runtime-[^\\/]+$/.test(f))
      .map((f) => [sha(fs.readFileSync(f)), path.relative(distDir, f)]),
  )
  const findings: string[] = []
  const pending: Promise<void>[] = []
  let checked = 0

  function watch(context: BrowserContext, origin: string): void {
    context.on('response', (res) => {
      const url = new URL(res.url())
      if (url.origin !== origin) return
      if (url.pathname.startsWith('/console')) findings.push(`${url.pathname} fetched`)
      pending.push(
        res.body().then(
          (body) => {
            checked++
            const same = consoleFiles.get(sha(body))
            if (same) findings.push(`${url.pathname} is the console's ${same}`)
            if (/javascript|css/.test(res.headers()['content-type'] ?? '')) {
              const text = body.toString('utf8')
              for (const mark of CONSOLE_MARKS) if (text.includes(mark)) findings.push(`${url.pathname} carries ${mark}`)
            }
          },
          () => {},
        ),
      )
    })
  }

  /** What was found once every watched download has been read, and how many were compared. */
  async function result(): Promise<{ findings: string[]; checked: number; consoleFiles: number }> {
    await Promise.all(pending)
    return { findings: [...new Set(findings)], checked, consoleFiles: consoleFiles.size }
  }

  return { watch, result }
}

/** The phone's service worker lists: what it precaches and fetches later must name nothing of the console. */
export function consoleInWorkerLists(distDir: string, laterScript: string): string[] {
  const lists = [fs.readFileSync(path.join(distDir, 'sw.js'), 'utf8'), fs.readFileSync(path.join(distDir, laterScript), 'utf8')]
  return lists.flatMap((text) => [...text.matchAll(/"(console\/[^"]*)"/g)].map((m) => m[1]))
}
