import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { benchStation, intakeBatches, timedIntake } from './intake'
import { median } from './median'

/**
 * The server's part of the phone's outbox: intake of 100 scans over HTTP sent with a batch id and
 * its moment (claimed, its reply kept, its moment kept beside each parcel) against the same
 * intake without, alternating on one server and database. Goal: at most 1.1 times.
 */
const ROUNDS = 40
const SCANS = 100

export default async function batchIdBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-'))
  try {
    const { server, stationCode, base, token } = await benchStation(dir)
    const batches = intakeBatches(1)[0]!
    const lots = Array.from({ length: 2 * (ROUNDS + 2) }, (_, i) => batches.slice(0, SCANS).map((e) => ({ ...e, waybillNo: `8${String(i).padStart(3, '0')}${e.waybillNo.slice(4)}` })))

    const plain: number[] = []
    const marked: number[] = []
    const resent: number[] = []
    for (let round = 0; round < ROUNDS + 2; round++) {
      const mark = { batchId: randomUUID(), madeAt: Date.now() - 600_000 }
      // Alternate which goes first, so that neither always meets the other's leftovers.
      const [a, b] = round % 2 === 0 ? [lots[2 * round]!, lots[2 * round + 1]!] : [lots[2 * round + 1]!, lots[2 * round]!]
      const withId = await timedIntake(base, token, stationCode, a, mark)
      const without = await timedIntake(base, token, stationCode, b)
      const again = performance.now()
      await fetch(`${base}/tarn-kwq-app/vantorown/batchStorage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify({ headerInfo: {}, data: { waybillNos: a, stageCode: stationCode, ...mark }, terminalInfo: {} }),
      }).then((r) => r.json())
      if (round >= 2) {
        marked.push(withId)
        plain.push(without)
        resent.push(performance.now() - again)
      }
    }
    const ratio = median(marked) / median(plain)
    console.log(`intake of ${SCANS} scans over HTTP without a batch id: ${median(plain).toFixed(2)} ms (median of ${ROUNDS})`)
    console.log(`the same with a batch id and its offline moment: ${median(marked).toFixed(2)} ms; sent again (answered from the kept reply): ${median(resent).toFixed(2)} ms`)
    console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ 1.1×) ${ratio <= 1.1 ? 'ok' : 'MISSED'}`)
    await server.close()
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
