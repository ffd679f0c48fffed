import cluster from 'node:cluster'
import { AggregatorRegistry, type Registry } from 'prom-client'

const ASK = 'halvo:metrics?'
const ANSWER = 'halvo:metrics!'
const WAIT_MS = 5000

interface Answer {
  type: typeof ANSWER
  id: number
  text?: string
  error?: string
}

/** In the primary: a worker asking for the figures gets every worker's, summed by prom-client's aggregator. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK || typeof message.id !== 'number') return
    const id = message.id
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id, text } satisfies Answer),
      (err: Error) => worker.send({ type: ANSWER, id, error: err.message } satisfies Answer),
    )
  })
}

/** In a worker: its registry is the one the primary's aggregator reads. */
export function joinClusterMetrics(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry])
  // Constructed for its listener, which answers the primary's requests for this worker's figures.
  new AggregatorRegistry()
}

let asked = 0

/** In a worker: the figures of the whole cluster, through the primary. */
export function clusterMetricsText(): Promise<string> {
  const id = ++asked
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', onMessage)
      reject(new Error('the primary did not send the figures'))
    }, WAIT_MS)
    const onMessage = (message: Answer) => {
      if (message?.type !== ANSWER || message.id !== id) return
      clearTimeout(timer)
      process.off('message', onMessage)
      if (message.text !== undefined) resolve(message.text)
      else reject(new Error(message.error ?? 'no figures'))
    }
    process.on('message', onMessage)
    process.send!({ type: ASK, id })
  })
}
