/*
 * Covers the address rules and the browser download, with fetch and window.open replaced by stubs.
 * The download tests pass a callback to createDownload, call start and wait for that callback,
 * which reports success and failure alike through its status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDownloads, fileNameOf, isWebAddress } from './downloads'

// Removes the stubbed open and fetch so that no test inherits another's answers.
afterEach(() => vi.unstubAllGlobals())

describe('addresses', () => {
  it.each([
    ['https://dl.example.com/a.apk', true],
    ['http://10.0.0.2:8080/a.apk', true],
    ['javascript:alert(1)', false],
    ['file:///sdcard/a.apk', false],
    ['', false],
  ])('%j may leave the app: %s', (url, ok) => expect(isWebAddress(url)).toBe(ok))

  it('opens only web addresses', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const d = browserDownloads()
    expect(d.openAddress('javascript:alert(1)')).toBe(false)
    expect(d.openAddress('https://apps.example.com/halvo')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://apps.example.com/halvo', '_blank', 'noopener')
  })

  // The name is the last path segment without the query; an address ending in a slash has an empty
  // one and falls back to update.apk.
  it('names the saved package after the address', () => {
    expect(fileNameOf('https://dl.example.com/pkg/halvo-1.0.3.apk?x=1')).toBe('halvo-1.0.3.apk')
    expect(fileNameOf('https://dl.example.com/')).toBe('update.apk')
  })
})

describe('the browser download', () => {
  it('counts the bytes against the announced length and ends with the file', async () => {
    // 300 and 700 bytes add up to the announced 1000, so both sizes must read 1000 at the end.
    const chunks = [new Uint8Array(300), new Uint8Array(700)]
    const body = new ReadableStream<Uint8Array>({
      // Called whenever the stream wants more: it hands out one chunk at a time and closes once
      // the array is empty.
      pull(controller) {
        const next = chunks.shift()
        if (next) controller.enqueue(next)
        else controller.close()
      },
    })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: 200, headers: { 'content-length': '1000' } })))
    const done = new Promise<{ status: number; filename: string }>((resolve) => {
      // The callback can read task because it runs only after start() below, when the constant has
      // been assigned.
      const task = browserDownloads().createDownload('https://dl.example.com/a.apk', (d) => {
        expect([task.downloadedSize, task.totalSize]).toEqual([1000, 1000])
        resolve(d)
      })
      task.start()
    })
    const result = await done
    expect(result.status).toBe(200)
    expect(result.filename).toMatch(/^blob:/)
  })

  // The last column lists the expected window.open calls: none for a 404, where the server did
  // answer, and one for a rejected fetch, whose address is handed on.
  it.each([
    ['a missing file', async () => new Response('no', { status: 404 }), { status: 404, filename: '' }, []],
    // A host without CORS headers and a dropped connection look the same to a fetch.
    ['a refused fetch, handing the address to the system', async () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, filename: '', opened: true }, [['https://dl.example.com/a.apk', '_blank', 'noopener']]],
  ])('ends on %s', async (_, answer, done, opened) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const result = await new Promise((resolve) => browserDownloads().createDownload('https://dl.example.com/a.apk', resolve).start())
    expect(result).toEqual(done)
    expect(open.mock.calls).toEqual(opened)
  })
})
