// The mixed load's client, in a process of its own: each connection alternates a stock-list page and an
// intake batch of new waybills of one station, and every reply's time is kept by its kind.
import http from 'node:http'

/**
 * The only argument is one JSON object. Each entry of stations supplies a code and token, and
 * lanes share stations once there are more connections than entries.
 */
const { base, stations, connections, seconds, batch } = JSON.parse(process.argv[2])
const url = new URL(base)
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })

function post(path, token, body) {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: `/tarn-kwq-app/${path}`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: token } })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode, text }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

const times = { list: [], intake: [] }
let failed = 0
let shed = 0
/**
 * Shared by the lanes: each number is taken in one synchronous step, so no two batches of this
 * process carry the same waybill. Process 48213 gives prefix 213.
 */
let seq = 0
let measuring = false
const prefix = `${process.pid % 1000}`.padStart(3, '0')

async function lane(i) {
  const station = stations[i % stations.length]
  for (let turn = 0; ; turn++) {
    if (stop) return
    const isList = turn % 2 === 0
    const started = performance.now()
    // Here limit is the page number and offset the page size, so a list turn asks for the first
    // page of 20.
    const res = isList
      ? await post('vantorown/queryInvenListStock', station.token, { headerInfo: {}, data: { stageNumber: station.code, limit: 1, offset: 20, param: '', brand: '' }, terminalInfo: {} })
      : await post('vantorown/batchStorage', station.token, {
          headerInfo: {},
          data: { stageCode: station.code, waybillNos: Array.from({ length: batch }, () => ({ brand: 'ZTO', waybillNo: `ML${prefix}${String(++seq).padStart(10, '0')}`, receiverPhone: '13857120436' })) },
          terminalInfo: {},
        })
    const ms = performance.now() - started
    // Checked when the reply arrives: a request sent during warm-up counts if it ends inside the
    // window, and one still under way when the window closes is left out.
    if (!measuring) continue
    // A shed request was not served: it counts apart, in neither the throughput nor the times.
    if (res.status === 503) {
      shed++
      continue
    }
    if (res.status !== 200 || !JSON.parse(res.text).success) {
      if (failed++ === 0) process.stderr.write(`first failure: ${res.status} ${res.text.slice(0, 300)}\n`)
    }
    times[isList ? 'list' : 'intake'].push(ms)
  }
}

/**
 * Must be set before the lanes start, as each lane runs synchronously to its first await and reads
 * it at once.
 */
let stop = false
const lanes = Array.from({ length: connections }, (_, i) => lane(i))
// A second of warm-up, then the measured seconds.
await new Promise((r) => setTimeout(r, 1000))
measuring = true
const from = performance.now()
await new Promise((r) => setTimeout(r, seconds * 1000))
measuring = false
const elapsed = (performance.now() - from) / 1000
stop = true
await Promise.all(lanes)
agent.destroy()

/**
 * Takes the sorted value at index floor(n × p / 100): of 200 times, p99 is index 198. No times
 * give 0.
 */
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] : 0
}
const all = [...times.list, ...times.intake]
process.stdout.write(
  JSON.stringify({
    perSecond: all.length / elapsed,
    p50: pct(all, 50),
    p99: pct(all, 99),
    list: { count: times.list.length, p50: pct(times.list, 50), p99: pct(times.list, 99) },
    intake: { count: times.intake.length, p50: pct(times.intake, 50), p99: pct(times.intake, 99) },
    failed,
    shed,
  }),
)
