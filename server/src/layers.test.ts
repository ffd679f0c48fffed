/*
 * Lints tiny made-up modules with the project's own ESLint configuration and checks which imports
 * between layers it reports. Each case pairs a file path, which decides the rules that apply, with
 * an import text. One table lists imports that must be reported, the other those that must pass,
 * so a rule that is too loose or too strict fails a case.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from `server/src`; ESLint looks for its configuration from here and resolves the
 * relative paths of the cases against it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/** The layer rule's findings for one import written into a file at `filePath`. */
async function layerFindings(filePath: string, importText: string): Promise<string[]> {
  const code = `import { x } from '${importText}'\nexport const y = x\n`
  // A `.vue` path is parsed as a component, so the import has to sit in a script block to be seen
  // as code.
  const [result] = await eslint.lintText(filePath.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code, { filePath })
  // Findings of other rules are dropped, so a change elsewhere in the configuration does not upset
  // the counts.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('lint keeps the layers apart', () => {
  it.each([
    ['server/src/domain/parcels.ts', '../../../app/courier/brands'],
    ['server/src/routes/vantorown/home.ts', '../../../../app/calls/home'],
    ['server/src/app.ts', '@/shell/feedback'],
    ['contract/counter.ts', '../server/src/db/schema'],
    ['contract/calls/stock.ts', '../../app/start/storageKeys'],
    ['contract/stock.ts', '@/pages/store'],
    ['app/components/stockList/useStockPages.ts', '@/pages/index/stock/useStock'],
    ['app/shell/PageHost.vue', '@/pages/login/useLogin'],
    ['app/courier/brands.ts', '../pages/index/stock/useStock'],
    ['app/platform/dialer.ts', '@/pages/index/userIndex/useUserIndex'],
    ['app/pages/index/stock/useStock.ts', '../../../../console/calls/stations'],
    ['app/shell/PageHost.vue', '@console/calls/gateway'],
    ['console/pages/stations/useStations.ts', '../../../app/common/mobile'],
    ['console/calls/gateway.ts', '@/pages/store'],
    ['console/main.ts', '../server/src/http/prefix'],
  ])('%s may not import %s', async (file, text) => {
    // Exactly one: an import reported twice by overlapping patterns fails as well.
    expect(await layerFindings(file, text)).toHaveLength(1)
  })

  // Near neighbours of the refused pairs: `useStockPages.ts` may take `@/pages/store` but not
  // `@/pages/index/stock/useStock`.
  it.each([
    ['server/src/auth/authHook.ts', '../app'],
    ['server/src/routes/vantorown/home.ts', '../../../../contract/calls'],
    ['contract/calls/stock.ts', '../callTable'],
    ['app/components/stockList/useStockPages.ts', '@/pages/store'],
    ['app/calls/stock.ts', '@/pages/store'],
    ['app/pages/index/stock/useStock.ts', '@/components/stockList/types'],
    ['app/pages/index/stock/stock.vue', '@/pages/index/stock/useStock'],
    ['console/calls/stations.ts', '@contract/calls/console'],
    ['console/pages/stations/Stations.vue', '../../calls/stations'],
  ])('%s may import %s', async (file, text) => {
    expect(await layerFindings(file, text)).toEqual([])
  })
})
