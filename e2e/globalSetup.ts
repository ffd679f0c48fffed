import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}

/** Builds the app and the console once per run into a directory of its own, which every journey serves. */
export default async function setup(project: TestProject) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-e2e-dist-'))
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  await build({ configFile: path.resolve('console/vite.config.ts'), logLevel: 'warn', build: { outDir: path.join(outDir, 'console'), emptyOutDir: true } })
  project.provide('distDir', outDir)
  return () => fs.rmSync(outDir, { recursive: true, force: true })
}
