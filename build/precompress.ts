import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text and WebAssembly gain from compression; pictures and fonts already are compressed. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|txt|map)$/

function filesOf(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesOf(p) : [p]
  })
}

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build, at
 * the strongest settings, so that the server never compresses a file on the fly. Runs last, after
 * the service worker is written, so that it is compressed too.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'halvo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir)
        const files = filesOf(outDir).filter((f) => COMPRESSIBLE.test(f))
        await Promise.all(
          files.map(async (file) => {
            const data = await fs.promises.readFile(file)
            // On the thread pool, so that the large files compress side by side.
            const [br, gz] = await Promise.all([
              brotli(data, {
                params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
              }),
              gzip(data, { level: 9 }),
            ])
            // A copy no smaller than the file would only cost a read.
            if (br.length < data.length) await fs.promises.writeFile(`${file}.br`, br)
            if (gz.length < data.length) await fs.promises.writeFile(`${file}.gz`, gz)
          }),
        )
      },
    },
  }
}
