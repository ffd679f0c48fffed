// Where a load run's CPU went: each process tree's cores, and the machine's, from /proc.
import fs from 'node:fs'

/** Linux counts process time in ticks of 1/100 s. */
const TICKS_PER_SECOND = 100

function processTimes(): Map<number, { parent: number; ticks: number }> {
  const found = new Map<number, { parent: number; ticks: number }>()
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8')
      // The command name may hold spaces and parentheses: the fields start after its last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      // Its own time and that of its children that have ended (a load client's, once it exits).
      found.set(Number(name), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]) })
    } catch {
      // Gone meanwhile.
    }
  }
  return found
}

function treeTicks(root: number, times: Map<number, { parent: number; ticks: number }>): number {
  let total = 0
  const stack = [root]
  while (stack.length > 0) {
    const pid = stack.pop()!
    total += times.get(pid)?.ticks ?? 0
    for (const [child, t] of times) if (t.parent === pid) stack.push(child)
  }
  return total
}

function machineTicks(): { busy: number; all: number } {
  const [, ...values] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/)
  const n = values.map(Number)
  const all = n.slice(0, 8).reduce((a, b) => a + b, 0)
  return { busy: all - n[3]! - n[4]!, all }
}

/** Starts counting; `stop` answers the cores each named process tree used meanwhile, and the whole machine's. */
export function cpuShare(trees: Record<string, number>): { stop: () => Record<string, number> } {
  const started = performance.now()
  const first = processTimes()
  const before = Object.fromEntries(Object.entries(trees).map(([k, pid]) => [k, treeTicks(pid, first)]))
  const machine = machineTicks()
  return {
    stop: () => {
      const seconds = (performance.now() - started) / 1000
      const now = processTimes()
      const cores = Object.fromEntries(Object.entries(trees).map(([k, pid]) => [k, (treeTicks(pid, now) - before[k]!) / TICKS_PER_SECOND / seconds]))
      const after = machineTicks()
      cores.machine = ((after.busy - machine.busy) / (after.all - machine.all)) * (fs.readFileSync('/proc/stat', 'utf8').match(/^cpu\d+ /gm)?.length ?? 1)
      return cores
    },
  }
}

export const coresText = (cores: Record<string, number>) =>
  Object.entries(cores)
    .map(([k, v]) => `${k} ${v.toFixed(2)}`)
    .join(', ')

const isNode = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'node'
  } catch {
    return false
  }
}

/** The server processes under `root` (itself, or the workers it forked), by pid; a helper it runs (the TypeScript loader's compiler) is none. */
export function serverProcesses(root: number): number[] {
  const times = processTimes()
  const workers = [...times].filter(([pid, t]) => t.parent === root && isNode(pid)).map(([pid]) => pid)
  return workers.length > 0 ? workers : [root]
}

function mainThreadTicks(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return 0
  }
}

/** Starts counting the main thread of each process; `stop` answers the cores each took meanwhile: near 1, that process is bound by its main thread. */
export function mainThreadShare(pids: number[]): { stop: () => number[] } {
  const started = performance.now()
  const before = pids.map(mainThreadTicks)
  return {
    stop: () => {
      const seconds = (performance.now() - started) / 1000
      return pids.map((pid, i) => (mainThreadTicks(pid) - before[i]!) / TICKS_PER_SECOND / seconds)
    },
  }
}
