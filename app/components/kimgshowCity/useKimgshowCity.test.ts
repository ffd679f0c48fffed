/*
 * Runs the region picker's composable without mounting a component or reaching a server. A mock
 * parks each request in `pending`, so a test decides when a reply arrives, in which order and with
 * which status. `picker` opens the sheet and answers the province request; a test then alternates
 * `choose` and `answerNext` to walk down the levels. The answered choices are built from the
 * requested code, so checking a column's list also proves which parent it was loaded for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@/pages/store/requestHttp'

// The composable is imported with `await` after the mock is registered, so the region loader
// underneath it gets the mocked `requestHttp`.
vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
const { requestHttp } = await import('@/pages/store/requestHttp')
const { useKimgshowCity } = await import('./useKimgshowCity')

/**
 * The reply member in which the loader expects each address's list. An address without an entry
 * here would be answered under the key "undefined".
 */
const MEMBER: Record<string, string> = {
  '/address/getProvince': 'allProvince',
  '/address/getCity': 'cityList',
  '/address/getArea': 'areaList',
  '/address/getStreet': 'streetList',
}
/**
 * For example, `choices('33')` gives 33-0 with code 330 and 33-1 with code 331.
 */
const choices = (prefix: string, n = 2) => Array.from({ length: n }, (_, i) => ({ name: `${prefix}-${i}`, code: `${prefix}${i}` }))

/** Every request waits until the test answers it. */
let pending: Array<{ opts: RequestOptions; answer: (reply: object) => void }>
beforeEach(() => {
  vi.clearAllMocks()
  // `pending` is shared by the tests; a request left over from one would be answered by the first
  // `answerNext` of the next.
  pending = []
  vi.mocked(requestHttp).mockImplementation((opts, handler) => pending.push({ opts, answer: (reply) => handler?.(reply) }))
})

/** Answers the oldest request with the children of the code it asked for. */
function answerNext(status = 200) {
  // The `!` assumes a request is waiting; calling this with none throws on the following line.
  const next = pending.shift()!
  const code = String((next.opts.data as { code: string }).code)
  // The list is sent along even with a failing status, so the test with 500 shows that the status
  // alone keeps it out of the columns.
  next.answer({ status, [MEMBER[next.opts.urlName]]: choices(code) })
}

function picker(size: number | string = 4) {
  const emitted: unknown[] = []
  // `ok` hands over the live reactive array. The JSON copy freezes what was emitted at that
  // moment, so later choices cannot alter the record.
  const p = useKimgshowCity(() => size, (tabbars) => emitted.push(JSON.parse(JSON.stringify(tabbars))))
  p.show()
  answerNext()
  return { ...p, emitted }
}

const codes = (p: ReturnType<typeof picker>) => p.state.tabbars.map((c) => c.code)

describe('kimgshowCity', () => {
  it('opens with the provinces asked for with 100000, in one column without a choice', () => {
    vi.mocked(requestHttp).mockClear()
    const p = picker()
    // The gap taken off is one pixel per column: a window 1024 wide with four columns gives
    // floor(1020 / 4), so 255px.
    expect(p.state).toMatchObject({ showPicker: true, width: `${Math.floor((window.innerWidth - 4) / 4)}px` })
    expect(p.state.tabbars).toEqual([{ name: '', code: '', selfData: choices('100000') }])
    p.ok()
    expect(p.emitted).toEqual([[{ name: '', code: '', selfData: choices('100000') }]])
    expect(p.state.showPicker).toBe(false)
  })

  it('adds the next level when it arrives, and hands four columns after a district, the street empty', () => {
    const p = picker()
    p.choose(0, { name: 'P', code: '33' })
    // The choice is already stored, but the city column exists only after its list has been
    // answered.
    expect(p.state.tabbars).toHaveLength(1)
    answerNext()
    p.choose(1, { name: 'C', code: '3301' })
    answerNext()
    p.choose(2, { name: 'A', code: '330106' })
    answerNext()
    expect(pending.map((r) => r.opts.urlName)).toEqual([])
    p.ok()
    const handed = p.emitted[0] as Array<{ name: string; code: string; selfData: unknown[] }>
    // The street list adds a fourth column when it arrives, so a caller gets that column with a
    // blank name and code when no street was chosen.
    expect(handed.map((c) => [c.name, c.code])).toEqual([['P', '33'], ['C', '3301'], ['A', '330106'], ['', '']])
    expect(handed[3].selfData).toEqual(choices('330106'))
  })

  it('sends nothing for the same choice again, and nothing below the street', () => {
    const p = picker()
    p.choose(0, { name: 'P', code: '33' })
    answerNext()
    vi.mocked(requestHttp).mockClear()
    // `choose` returns early when the column already holds this code, before it would load the
    // cities again.
    p.choose(0, { name: 'P', code: '33' })
    expect(requestHttp).not.toHaveBeenCalled()
    p.choose(1, { name: 'C', code: '3301' })
    answerNext()
    p.choose(2, { name: 'A', code: '330106' })
    answerNext()
    vi.mocked(requestHttp).mockClear()
    // Column 3 is the last level: the choice is stored, and `choose` returns before loading
    // anything.
    p.choose(3, { name: 'S', code: '330106013' })
    expect(requestHttp).not.toHaveBeenCalled()
    expect(codes(p)).toEqual(['33', '3301', '330106', '330106013'])
  })

  it('a new province keeps the old deeper columns until its cities arrive, then replaces them', () => {
    const p = picker()
    p.choose(0, { name: 'P', code: '33' })
    answerNext()
    p.choose(1, { name: 'C', code: '3301' })
    answerNext()
    p.choose(0, { name: 'Q', code: '11' })
    // Column 0 changes at once, while the city 3301 and the blank district column wait for the
    // reply.
    expect(codes(p)).toEqual(['11', '3301', ''])
    answerNext()
    // The reply cuts everything from index 1 on and appends one blank column, so three columns
    // become two.
    expect(codes(p)).toEqual(['11', ''])
    expect(p.state.tabbars[1].selfData).toEqual(choices('11'))
  })

  it('a failed level load keeps the new choice and leaves the deeper columns as they were', () => {
    const p = picker()
    p.choose(0, { name: 'P', code: '33' })
    answerNext()
    p.choose(1, { name: 'C', code: '3301' })
    answerNext()
    p.choose(0, { name: 'Q', code: '11' })
    answerNext(500)
    expect(codes(p)).toEqual(['11', '3301', ''])
    expect(p.state.tabbars[1].selfData).toEqual(choices('33'))
  })

  it('a slower reply for an earlier choice does not replace the levels of the later one', () => {
    const p = picker()
    p.choose(0, { name: 'P', code: '33' })
    p.choose(0, { name: 'Q', code: '11' })
    const [first, second] = pending
    // Swapping the two requests lets the reply for 11 arrive first. The late one for 33 then finds
    // 11 in column 0 and is dropped before it cuts any column.
    pending = [second, first]
    answerNext()
    answerNext()
    expect(p.state.tabbars[1].selfData).toEqual(choices('11'))
  })

  // The string form checks the conversion with `Number`. The request still goes out because only
  // the column index stops it; the reply adds nothing since 1 column is not fewer than 1.
  it.each([1, '1'])('with pickerSize %j asks for the cities but adds no column', (size) => {
    const p = picker(size)
    p.choose(0, { name: 'P', code: '33' })
    expect(pending[0].opts.urlName).toBe('/address/getCity')
    answerNext()
    expect(codes(p)).toEqual(['33'])
  })

  it('keeps the choices across closing and reopening, reloading only the provinces', () => {
    const p = picker()
    p.choose(0, { name: 'P', code: '33' })
    answerNext()
    p.cancel()
    expect(p.emitted).toEqual([])
    p.show()
    expect(pending.map((r) => r.opts.urlName)).toEqual(['/address/getProvince'])
    answerNext()
    // The province reply replaces the list of column 0 and leaves its name, its code and the city
    // column alone.
    expect(codes(p)).toEqual(['33', ''])
  })
})
