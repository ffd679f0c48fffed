// What the intake benchmarks share: the batches they take in, the sign-in and one timed batch over HTTP.

export const BATCH = 1000

export type IntakeBatch = Array<{ brand: string; waybillNo: string; receiverPhone: string }>

/** `count` batches of `BATCH` waybills, every number new. */
export const intakeBatches = (count: number): IntakeBatch[] =>
  Array.from({ length: count }, (_, round) =>
    Array.from({ length: BATCH }, (_, i) => ({ brand: 'ZTO', waybillNo: `7${String(round).padStart(3, '0')}${String(i).padStart(8, '0')}`, receiverPhone: '13857120436' })),
  )

export async function signIn(base: string, phone: string, password: string): Promise<string> {
  const res = await fetch(`${base}/tarn-kwq-app/vesk/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ headerInfo: {}, data: { userReq: { account: phone, password } } }),
  })
  return ((await res.json()) as { result: { accessToken: string } }).result.accessToken
}

/** Milliseconds from sending one batch to its read reply; a batch not wholly taken in ends the bench. */
export async function timedIntake(base: string, token: string, stationCode: string, batch: IntakeBatch, extra: Record<string, unknown> = {}): Promise<number> {
  const started = performance.now()
  const res = await fetch(`${base}/tarn-kwq-app/vantorown/batchStorage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ headerInfo: {}, data: { waybillNos: batch, stageCode: stationCode, ...extra }, terminalInfo: {} }),
  })
  const body = (await res.json()) as { success: boolean; result: string }
  const elapsed = performance.now() - started
  const outcomes = JSON.parse(body.result) as { success: boolean }[]
  if (!body.success || outcomes.length !== batch.length || !outcomes.every((o) => o.success)) throw new Error('bench batch was not taken in')
  return elapsed
}
