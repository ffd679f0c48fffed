// temporary: RSS and heap spaces before and after 20 s of list load
import fs from 'node:fs'
import { CALLS } from './contract/calls/index'
import { load } from './bench/loadClient'
import { startCommand } from './bench/processes'
import { API_PREFIX } from './server/src/http/prefix'
import { DEMO_STATION_CODE } from './server/src/seed/demo'
import { testSettings } from './server/src/settings'
/**
 * Both processes write here: this script puts in the labels, and the child gets the same path as
 * HEAP_OUT.
 */
const out = '/tmp/k26/heap.txt'
fs.writeFileSync(out, '')
/**
 * Splitting an unset or empty FLAGS gives one empty string; the filter drops it, so node is not
 * handed an empty argument as its script.
 */
const flags = (process.env.FLAGS ?? '').split(' ').filter(Boolean)
const s = await startCommand(process.execPath, [...flags, '-r', '/tmp/k26/heap.cjs', 'dist-server/main.js'], { HALVO_DATA_DIR: '/tmp/k26/data', HALVO_LOG_LEVEL: 'info', HEAP_OUT: out }, '/tmp/k26/mem.log')
/**
 * The label is written synchronously before the signal goes out, so it precedes whatever the child
 * adds in response. A signal brings no acknowledgement, hence the fixed 200 ms wait before the
 * next step.
 */
const snap = async (label: string) => { fs.appendFileSync(out, label + ' '); process.kill(s.pid, 'SIGUSR2'); await new Promise((r) => setTimeout(r, 200)) }
await new Promise((r) => setTimeout(r, 3000))
await snap('idle')
const envelope = (data: unknown) => JSON.stringify({ headerInfo: {}, data, terminalInfo: {} })
const { demoPhone, demoPassword } = testSettings()
/**
 * The load needs this sign-in first: its token becomes the authorization header of the list
 * requests.
 */
const signedIn = (await fetch(`${s.url}${API_PREFIX}/${CALLS.login.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: envelope({ userReq: { account: demoPhone, password: demoPassword }, sessionId: '', securityCode: '' }) }).then((r) => r.json())) as { result: { accessToken: string } }
const body = envelope({ stageNumber: DEMO_STATION_CODE, limit: 1, offset: 10, param: '', brand: '' })
const r = await load(`${s.url}${API_PREFIX}/${CALLS.queryInvenListStock.path}`, { connections: 50, seconds: Number(process.env.SECONDS ?? 20), body, headers: { authorization: signedIn.result.accessToken } })
// Taken before the stop, since the process must still be running to receive the signal.
await snap('loaded')
console.log(`req/s ${r.perSecond.toFixed(0)} p99 ${r.p99}`)
console.log(fs.readFileSync(out, 'utf8'))
await s.stop()
