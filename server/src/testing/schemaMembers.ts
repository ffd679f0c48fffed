import type { z } from 'zod'

/** Where a member sits in a body: member names, and 0 for an array's first item. */
export type MemberPath = readonly (string | number)[]

interface Def {
  type: string
  shape?: Record<string, z.ZodType>
  element?: z.ZodType
  innerType?: z.ZodType
  in?: z.ZodType
  options?: z.ZodType[]
  left?: z.ZodType
  right?: z.ZodType
  entries?: Record<string, unknown>
  values?: unknown[]
}

const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: Def } })._zod.def
const WRAPPERS = new Set(['optional', 'nullable', 'default', 'prefault', 'catch', 'readonly', 'nonoptional'])
const same = (a: MemberPath, b: MemberPath) => a.length === b.length && a.every((p, i) => p === b[i])

/** Every path at which a schema reads a text, arrays entered at their first item; records of unknown values are never read. */
export function textPaths(schema: z.ZodType, at: MemberPath = []): MemberPath[] {
  const def = defOf(schema)
  if (WRAPPERS.has(def.type)) return textPaths(def.innerType!, at)
  switch (def.type) {
    case 'string':
      return [at]
    case 'object':
      return Object.entries(def.shape!).flatMap(([member, inner]) => textPaths(inner, [...at, member]))
    case 'array':
      return textPaths(def.element!, [...at, 0])
    case 'pipe':
      return textPaths(def.in!, at)
    case 'intersection':
      return [...textPaths(def.left!, at), ...textPaths(def.right!, at)]
    case 'union': {
      const found: MemberPath[] = []
      for (const path of def.options!.flatMap((o) => textPaths(o, at))) if (!found.some((p) => same(p, path))) found.push(path)
      return found
    }
    default:
      return []
  }
}

/**
 * A body of the schema's shape with `text` at `target` and every other member at a plain value of
 * its type (`plain` names a text by its member), so that the one odd text gets as far as it can.
 */
export function sampleWith(schema: z.ZodType, target: MemberPath, text: string, plain: (member: string) => string, at: MemberPath = []): unknown {
  const def = defOf(schema)
  if (WRAPPERS.has(def.type)) return sampleWith(def.innerType!, target, text, plain, at)
  const under = (s: z.ZodType) => textPaths(s, at).some((p) => same(p, target))
  switch (def.type) {
    case 'string':
      return same(at, target) ? text : plain(String(at.findLast((p) => typeof p === 'string') ?? ''))
    case 'number':
      return 1
    case 'boolean':
      return true
    case 'enum':
      return Object.values(def.entries!)[0]
    case 'literal':
      return def.values![0]
    case 'object':
      return Object.fromEntries(Object.entries(def.shape!).map(([member, inner]) => [member, sampleWith(inner, target, text, plain, [...at, member])]))
    case 'array':
      return [sampleWith(def.element!, target, text, plain, [...at, 0])]
    case 'pipe':
      return sampleWith(def.in!, target, text, plain, at)
    case 'union':
      return sampleWith(def.options!.find(under) ?? def.options![0]!, target, text, plain, at)
    case 'record':
      return {}
    default:
      return undefined
  }
}
