import type { HtmlTagDescriptor, Plugin } from 'vite'

/** The part of a Rollup output chunk the page's build plugins read. */
export interface ChunkLike {
  type: 'chunk'
  fileName: string
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The bundle's chunks. */
export const chunksOf = (bundle: object): ChunkLike[] => Object.values(bundle).filter((c: { type: string }) => c.type === 'chunk') as unknown as ChunkLike[]

/** The chunk that holds the module `test` names; a build without it fails, naming `what`. */
export function chunkWith(chunks: readonly ChunkLike[], test: RegExp, what: string): ChunkLike {
  const chunk = chunks.find((c) => c.moduleIds.some((id) => test.test(id)))
  if (!chunk) throw new Error(`${what}: ${test} is in no chunk`)
  return chunk
}

/**
 * The entry script only decides the first page and then imports the shell (`boot`) beside that
 * page's code. The page holds the shell's script, the chunks it imports and its stylesheets as
 * links, so that the browser fetches them together with the entry script instead of after it.
 */
export function shellPreload(shellModule: RegExp): Plugin {
  return {
    name: 'halvo-shell-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = chunksOf(bundle)
        const shell = chunkWith(chunks, shellModule, 'the shell module')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // The entry script and what it imports are linked by Vite already.
        const linked = new Set([ctx.chunk?.fileName, ...(ctx.chunk ? byName.get(ctx.chunk.fileName)?.imports ?? [] : [])])
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (name: string) => {
          if (linked.has(name) || scripts.includes(name)) return
          const chunk = byName.get(name)
          if (!chunk) return
          scripts.push(name)
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          chunk.imports.forEach(visit)
        }
        visit(shell.fileName)
        const base = './'
        const tags: HtmlTagDescriptor[] = [
          ...[...styles].map((href): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' })),
          ...scripts.map((href): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' })),
        ]
        return tags
      },
    },
  }
}
