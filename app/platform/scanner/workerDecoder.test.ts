/*
 * Drives the worker-backed decoder against fake workers that run the real `serveDecodes` over a
 * read function each test supplies. Requests and replies cross in timers, so a test can hold an
 * answer back, send more frames meanwhile, or crash the worker with a frame in its hands. Each
 * fake worker keeps what it was sent and whether it was terminated, and the tests check these
 * records alongside the decoder's answers.
 */
import { describe, expect, it } from 'vitest'
import type { DecodeEndpoint, DecodeReply, DecodeRequest } from './decodeProtocol'
import { serveDecodes } from './decodeService'
import type { Pixels } from './frameGrabber'
import type { PixelDecoder } from './wasmDecoder'
import { createWorkerDecoder, type DecodeWorker } from './workerDecoder'

/**
 * Lets a test decide when a read ends. The promise's executor runs at once, so `resolve` is set
 * before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const frame = (width = 4, height = 2) => new ImageData(width, height)

/** Workers that run the real service over a fake ZXing, one message hop each way as a real channel has. */
function fakeWorkers(read: (input: Pixels | Blob) => Promise<string[]>, loads: () => Promise<void> = async () => undefined) {
  const spawned: Array<DecodeWorker & { sent: DecodeRequest[]; transfers: Transferable[][]; terminated: boolean; crash(): void }> = []
  const spawn = () => {
    // `worker` is declared below, which works because it is only touched once a reply is sent.
    const endpoint: DecodeEndpoint = { postMessage: (m: DecodeReply) => setTimeout(() => worker.onmessage?.({ data: m } as MessageEvent<DecodeReply>)), onmessage: null }
    const worker = {
      sent: [] as DecodeRequest[],
      transfers: [] as Transferable[][],
      terminated: false,
      onmessage: null as DecodeWorker['onmessage'],
      onerror: null as DecodeWorker['onerror'],
      postMessage(m: DecodeRequest, transfer: Transferable[]) {
        worker.sent.push(m)
        worker.transfers.push(transfer)
        // A terminated worker still records the message but passes nothing on to the service.
        if (!worker.terminated) setTimeout(() => endpoint.onmessage?.({ data: m } as MessageEvent<DecodeRequest>))
      },
      terminate: () => void (worker.terminated = true),
      // Leaves `terminated` alone, so a test that finds it true knows the decoder ended the worker
      // itself.
      crash: () => worker.onerror?.({ message: 'out of memory', preventDefault() {} } as ErrorEvent),
    }
    const decoder: PixelDecoder = { detect: read, readPicture: read }
    // `loads` is awaited before the decoder is handed over, so its rejection is a failed load.
    serveDecodes(endpoint, async () => (await loads(), decoder))
    spawned.push(worker)
    return worker
  }
  return { spawn, spawned }
}

/**
 * Leaves out the `load` message that each worker is sent first.
 */
const reads = (sent: DecodeRequest[]) => sent.filter((m) => m.kind === 'read').length

describe('decoder in a worker', () => {
  it('should answer the codes the worker reads in a frame, copying pixels its owner keeps', async () => {
    const seen: Array<Pixels | Blob> = []
    const { spawn, spawned } = fakeWorkers(async (input) => (seen.push(input), ['VT1']))
    const decoder = await createWorkerDecoder(['code_128'], spawn)
    expect(await decoder.detect(frame(6, 3))).toEqual(['VT1'])
    expect(spawned[0]!.sent[0]).toEqual({ kind: 'load', formats: ['code_128'] })
    // Index 1 is the frame, after the load message. An empty transfer list means the pixels are
    // cloned; transferring them would detach the caller's buffer.
    expect(spawned[0]!.transfers[1]).toEqual([])
    expect(seen.map((p) => [(p as Pixels).width, (p as Pixels).height])).toEqual([[6, 3]])
  })

  it('should skip a frame that comes while one is on its way, and take the next one after', async () => {
    const answers: Array<ReturnType<typeof deferred<string[]>>> = []
    const { spawn, spawned } = fakeWorkers(() => {
      const d = deferred<string[]>()
      answers.push(d)
      return d.promise
    })
    const decoder = await createWorkerDecoder(['code_128'], spawn)
    const first = decoder.detect(frame())
    // Resolves while the first read is still held, so the skipped frame does not wait its turn.
    expect(await decoder.detect(frame())).toEqual([])
    // The request arrives a timer later, so `answers[0]` does not exist until the poll sees it.
    await expect.poll(() => answers.length).toBe(1)
    answers[0]!.resolve(['VT1'])
    expect(await first).toEqual(['VT1'])
    const third = decoder.detect(frame())
    await expect.poll(() => answers.length).toBe(2)
    answers[1]!.resolve([])
    expect(await third).toEqual([])
    // Three calls but two reads: the skipped frame was not posted.
    expect(reads(spawned[0]!.sent)).toBe(2)
  })

  it('should read a picture from the album even while a frame is on its way', async () => {
    const held = deferred<string[]>()
    // Pictures are answered at once and frames are held, so the replies come back in the opposite
    // order to the requests and each must still reach its own caller.
    const { spawn } = fakeWorkers((input) => (input instanceof Blob ? Promise.resolve(['PIC1']) : held.promise))
    const decoder = await createWorkerDecoder(['qr_code'], spawn)
    const camera = decoder.detect(frame())
    expect(await decoder.detect(new Blob(['x']))).toEqual(['PIC1'])
    held.resolve(['VT1'])
    expect(await camera).toEqual(['VT1'])
  })

  it('should not post a video that has no picture yet', async () => {
    const { spawn, spawned } = fakeWorkers(async () => ['VT1'])
    const decoder = await createWorkerDecoder(['code_128'], spawn)
    expect(await decoder.detect(document.createElement('video'))).toEqual([])
    // The load message was sent all the same, hence the count of reads alone.
    expect(reads(spawned[0]!.sent)).toBe(0)
  })

  it('should fail to load when the worker cannot load ZXing, and let it go', async () => {
    const { spawn, spawned } = fakeWorkers(async () => [], () => Promise.reject(new Error('offline')))
    // The loading error crosses the channel with its message intact.
    await expect(createWorkerDecoder(['code_128'], spawn)).rejects.toThrow('offline')
    expect(spawned[0]!.terminated).toBe(true)
  })

  it('should fail the frame a dying worker held and read the next one in a new worker', async () => {
    const held = deferred<string[]>()
    let calls = 0
    // `calls` is shared by all workers of this test: the first read hangs, and the second, made in
    // the new worker, answers.
    const { spawn, spawned } = fakeWorkers(() => (++calls === 1 ? held.promise : Promise.resolve(['VT2'])))
    const decoder = await createWorkerDecoder(['code_128'], spawn)
    const lost = decoder.detect(frame())
    // The crash must come after the worker has taken the frame, or there would be no held read to
    // lose.
    await expect.poll(() => calls).toBe(1)
    spawned[0]!.crash()
    await expect(lost).rejects.toThrow('out of memory')
    expect(spawned[0]!.terminated).toBe(true)
    // No reload is asked for here: the next `detect` brings up the second worker by itself.
    expect(await decoder.detect(frame())).toEqual(['VT2'])
    expect(spawned).toHaveLength(2)
  })
})
