/*
 * Checks that work made without a connection is kept, sent later in order, and not sent twice by
 * two open tabs. The claim rule is tested first on plain batches. The other tests open simulated
 * tabs, each with its own copy of the modules, over one shared store, and steer a fake transport
 * and clock. What a tab passed to the transport is in `sent`; what still waits is in
 * `store.batches`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BatchToSend, Delivery } from '@/calls/batches'
import { claimable } from '@/platform/outbox/claim'
import type { OutboxBatch, OutboxStore, TabLock } from '@/platform/outbox'

const batch = (seq: number, claim?: OutboxBatch['claim']): OutboxBatch => ({ id: `batch-${seq}`, account: 'a', station: 'S', kind: 'sign', data: {}, madeAt: seq, seq, claim })

describe('which batch a sender may claim', () => {
  // The moment of asking is 1000, so a claim until 2000 is live and one until 999 has lapsed. A
  // live foreign claim on the oldest batch yields null and not batch-2, since skipping ahead would
  // break the order.
  it.each([
    ['nothing waits', [], false, null],
    ['the oldest is free', [batch(1), batch(2)], false, 'batch-1'],
    ['another live claim holds the oldest', [batch(1, { owner: 'other', until: 2000 }), batch(2)], false, null],
    ["the other claim's lease ran out", [batch(1, { owner: 'other', until: 999 }), batch(2)], false, 'batch-1'],
    ["the other claim's tab is known dead", [batch(1, { owner: 'other', until: 2000 }), batch(2)], true, 'batch-1'],
    ['the claim is our own', [batch(1, { owner: 'me', until: 2000 })], false, 'batch-1'],
  ])('%s', (_case, batches, takeOver, expected) => {
    expect(claimable(batches, 'me', 1000, takeOver)?.id ?? null).toBe(expected)
  })
})

type Outbox = typeof import('./outbox')

/** One tab: its own copy of the app's modules, over the shared device store. */
async function openTab(store: OutboxStore, lock: TabLock, account = '13800000001') {
  // Must come first: the imports below then form a fresh set, so storage and device are set on the
  // very copies this tab's outbox uses, and tabs opened earlier keep theirs.
  vi.resetModules()
  const kv = await import('@/platform/kvStore')
  kv.useKeyValueStore(kv.memoryKeyValueStore({ accessToken: 't', account, stationCode: 'S1' }))
  const device = await import('@/platform/outbox')
  device.useOutboxDevice({ store, lock })
  const outbox: Outbox = await import('./outbox')
  const sent: { batch: BatchToSend; answer: (d: Delivery) => void }[] = []
  // With 'down' nothing is recorded in `sent`; 'up' records and accepts at once; 'hold' records
  // and leaves the answer to the test.
  let link: 'up' | 'down' | 'hold' = 'up'
  outbox.useOutboxTransport({
    deliver: (b, done) => {
      if (link === 'down') return done({ delivered: false })
      sent.push({ batch: b, answer: done })
      if (link === 'up') done(accepted(b))
    },
    // Read at each call, so a test can move time for open tabs by assigning `clock`.
    now: () => clock,
  })
  return {
    outbox,
    sent,
    setLink: (next: typeof link) => (link = next),
    // Resolves to true when the work was kept for later and false when it went out.
    send: (kind: 'intake' | 'sign', data: unknown) => new Promise<boolean>((resolve) => outbox.sendOrKeep(kind, data, (s) => resolve(s.kept))),
  }
}

/**
 * Builds a delivered reply with one outcome per waybill; delivery and acceptance are separate, so
 * a listed waybill can be refused inside a batch that arrived.
 */
function accepted(b: BatchToSend, refused: string[] = []): Delivery {
  const nos = (b.data as { nos: string[] }).nos
  return { delivered: true, ok: true, message: '', outcomes: nos.map((waybillNo) => ({ waybillNo, success: !refused.includes(waybillNo), message: refused.includes(waybillNo) ? '已出库' : '' })), reply: {} as never }
}

const nos = (...list: string[]) => ({ nos: list })
const firstNos = (sent: { batch: BatchToSend }[]) => sent.map((s) => (s.batch.data as { nos: string[] }).nos[0])
/**
 * Stands for a browser without locks: the work runs at once and is told false, so claims in the
 * store are the only thing keeping tabs apart.
 */
const noLocks: TabLock = (_name, work) => work(false)
let clock = 1_000_000
let store: ReturnType<typeof import('@/platform/outbox').memoryOutboxStore>

// A new store for each test, shared by the tabs that test opens.
beforeEach(async () => {
  clock = 1_000_000
  store = (await import('@/platform/outbox')).memoryOutboxStore()
})
afterEach(() => vi.resetModules())

describe('the outbox', () => {
  it('sends at once while the link holds and the outbox is empty, keeping nothing', async () => {
    const tab = await openTab(store, noLocks)
    expect(await tab.send('intake', nos('A'))).toBe(false)
    expect(tab.sent).toHaveLength(1)
    expect(tab.sent[0].batch).toMatchObject({ kind: 'intake', data: nos('A'), madeAt: clock })
    expect(tab.sent[0].batch.id).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(store.batches).toEqual([])
  })

  it('keeps what cannot go, keeps later work behind it, and sends all oldest first, once each, under the ids made offline', async () => {
    const tab = await openTab(store, noLocks)
    tab.setLink('down')
    // Each send is awaited before the next, which fixes the order A, B, C that the later checks
    // rely on.
    for (const n of ['A', 'B', 'C']) expect(await tab.send('intake', nos(n))).toBe(true)
    expect(tab.outbox.outboxState.pending).toBe(3)
    const madeOffline = store.batches.map((b) => b.id)

    tab.setLink('up')
    // Work done as the link returns waits behind what was kept, never overtaking it.
    expect(await tab.send('sign', nos('D'))).toBe(true)
    await tab.outbox.flushOutbox()
    expect(firstNos(tab.sent)).toEqual(['A', 'B', 'C', 'D'])
    // The ids belong to the kept batches and are not made anew on sending, so a repeated attempt
    // carries the same id.
    expect(tab.sent.slice(0, 3).map((s) => s.batch.id)).toEqual(madeOffline)
    expect(store.batches).toEqual([])
    expect(tab.outbox.outboxState).toMatchObject({ pending: 0, sending: false })
  })

  it('stops at the first batch that cannot go and leaves it free for the next try', async () => {
    const tab = await openTab(store, noLocks)
    tab.setLink('down')
    await tab.send('intake', nos('A'))
    await tab.send('intake', nos('B'))
    await tab.outbox.flushOutbox()
    // A failed attempt must give its claim back; otherwise the next try would have to wait for the
    // lease to end.
    expect(store.batches.map((b) => b.claim)).toEqual([undefined, undefined])
    tab.setLink('up')
    await tab.outbox.flushOutbox()
    expect(firstNos(tab.sent)).toEqual(['A', 'B'])
  })

  it('keeps the refused waybills of a delivered batch in the list, and empties it on request', async () => {
    const tab = await openTab(store, noLocks)
    tab.setLink('down')
    await tab.send('sign', nos('A', 'B'))
    await tab.outbox.flushOutbox()
    tab.setLink('hold')
    const flushed = tab.outbox.flushOutbox()
    // The batch reaches the transport asynchronously, so the test waits for it before answering.
    await vi.waitFor(() => expect(tab.sent).toHaveLength(1))
    tab.sent[0].answer(accepted(tab.sent[0].batch, ['B']))
    await flushed
    // A was accepted and leaves no trace; only B is listed, with its reason and the time the work
    // was made.
    expect(tab.outbox.outboxState.refusals).toEqual([expect.objectContaining({ kind: 'sign', waybillNo: 'B', message: '已出库', madeAt: clock })])
    await tab.outbox.clearRefusals()
    expect(tab.outbox.outboxState.refusals).toEqual([])
  })

  it("sends only the signed-in account's batches", async () => {
    const first = await openTab(store, noLocks, '13800000001')
    first.setLink('down')
    await first.send('intake', nos('A'))
    const second = await openTab(store, noLocks, '13800000002')
    await second.outbox.flushOutbox()
    expect(second.sent).toEqual([])
    // The first account's batch must also survive the other account's flush, not just go unsent by
    // it.
    expect(store.batches).toHaveLength(1)
  })
})

describe('two tabs on one outbox', () => {
  async function keptThree() {
    const a = await openTab(store, noLocks)
    a.setLink('down')
    for (const n of ['A', 'B', 'C']) await a.send('intake', nos(n))
    // Flushing over the dead link leaves the three batches kept and unclaimed, so the tabs opened
    // next start from free ones.
    await a.outbox.flushOutbox()
  }

  it('sending at the same moment, each batch goes once and in order', async () => {
    await keptThree()
    const lock = (await import('@/platform/outbox')).memoryTabLock()
    // Opened one after the other, because each opening resets the modules and two at once would
    // mix their copies. Both get the same lock.
    const [a, b] = [await openTab(store, lock), await openTab(store, lock)]
    await Promise.all([a.outbox.flushOutbox(), b.outbox.flushOutbox()])
    // Joining both records would expose a batch sent by each tab as an extra entry.
    expect(firstNos([...a.sent, ...b.sent])).toEqual(['A', 'B', 'C'])
  })

  it("without the browser's locks, a live claim keeps the second tab off and a dead one's lease runs out", async () => {
    await keptThree()
    const a = await openTab(store, noLocks)
    a.setLink('hold')
    // Not awaited: the held transport never answers, so this flush stays open, like a tab stopped
    // in the middle of sending.
    void a.outbox.flushOutbox()
    await vi.waitFor(() => expect(a.sent).toHaveLength(1))

    const b = await openTab(store, noLocks)
    await b.outbox.flushOutbox()
    // Nothing at all goes out, not even the unclaimed B and C, because A ahead of them is still
    // claimed.
    expect(b.sent).toEqual([])

    // Tab a closed mid-send; its claim is taken up once the lease is over.
    clock += a.outbox.CLAIM_LEASE_MS + 1
    await b.outbox.flushOutbox()
    expect(firstNos(b.sent)).toEqual(['A', 'B', 'C'])
    // Tab a had already handed this batch to the transport, so the second sending must repeat its
    // id.
    expect(b.sent[0].batch.id).toBe(a.sent[0].batch.id)
  })

  it('with the lock, a dead tab\'s claim is taken up at once', async () => {
    await keptThree()
    // The lease has a full minute left and the clock is not moved, so only holding the lock can
    // explain why the claim is taken over.
    store.batches[0].claim = { owner: 'a closed tab', until: clock + 60_000 }
    const b = await openTab(store, (await import('@/platform/outbox')).memoryTabLock())
    await b.outbox.flushOutbox()
    expect(firstNos(b.sent)).toEqual(['A', 'B', 'C'])
  })
})
