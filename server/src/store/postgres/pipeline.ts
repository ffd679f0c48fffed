import type pg from 'pg'

/** Reads that a pipeline may carry: a statement that writes could wait on a row lock and hold up every statement behind it. */
const WRITES = /\b(INSERT|UPDATE|DELETE|MERGE|FOR\s+(NO\s+KEY\s+)?UPDATE|FOR\s+(KEY\s+)?SHARE|LOCK)\b/i
export const isPipelinedRead = (text: string): boolean => /^\s*(SELECT|WITH)\b/i.test(text) && !WRITES.test(text)

export interface Pipeline {
  query<R extends object>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>
  end(): Promise<void>
}

interface Lane {
  client: pg.Client
  /** Statements written and not yet answered. */
  waiting: number
  broken: boolean
}

/**
 * A few connections that carry single reads, each written as soon as it is asked for instead of
 * after the statement before it is answered: under load a backend finds its next statement already
 * waiting, and the server's main thread neither waits for a pooled connection nor wakes a sleeping
 * backend for each read. A read goes to the connection with the fewest waiting, so that one slow
 * page holds up few others; a connection that fails is replaced at the next read.
 */
export function pipeline(Client: typeof pg.Client, config: pg.ClientConfig, size: number, onConnect?: string): Pipeline {
  const lanes: (Lane | undefined)[] = Array.from({ length: size }, () => undefined)
  let ended = false

  const open = (): Lane => {
    const lane: Lane = { client: new Client({ ...config, pipeline: true } as pg.ClientConfig), waiting: 0, broken: false }
    const broken = () => void (lane.broken = true)
    lane.client.on('error', broken)
    lane.client.on('end', broken)
    lane.client.connect().catch(broken)
    // Queued behind the connection's start, before any read.
    if (onConnect) lane.client.query(onConnect).catch(broken)
    return lane
  }

  const laneFor = (): Lane => {
    let best = -1
    for (let i = 0; i < lanes.length; i++) {
      const lane = lanes[i]
      if (!lane || lane.broken) {
        if (lane) void lane.client.end().catch(() => {})
        lanes[i] = open()
      }
      if (best < 0 || lanes[i]!.waiting < lanes[best]!.waiting) best = i
    }
    return lanes[best]!
  }

  return {
    async query<R extends object>(statement: pg.QueryConfig) {
      if (ended) throw new Error('the pipeline has ended')
      const lane = laneFor()
      lane.waiting += 1
      try {
        return await lane.client.query<R>(statement)
      } finally {
        lane.waiting -= 1
      }
    },
    async end() {
      ended = true
      await Promise.all(lanes.map((lane) => lane?.client.end().catch(() => {})))
    },
  }
}
