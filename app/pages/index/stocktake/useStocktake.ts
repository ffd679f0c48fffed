import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { MisplacedParcel, Shelf, Stocktake } from '@contract/shelves'
import { cancelStocktake, currentStocktake, finishStocktake, moveParcel, queryShelves, scanStocktake, startStocktake } from '@/calls/shelves'
import { isKept, KEPT_NOTICE } from '@/calls/counter'
import { offlineNote } from '@/components/outbox/moment'
import { placeText } from '@/components/shelves/place'
import { onDelivered, outboxState } from '@/outbox/outbox'
import { hideLoading, showLoading, showModal, notice } from '@/shell/feedback'


/** What the "不在本架" list says of a parcel. */
export function misplacedText(p: MisplacedParcel): string {
  if (p.kind === 'OTHER_SHELF') return p.pickupCode ? `应在${placeText(p.shelfName, p.shelfLayer)}（${p.pickupCode}）` : '在库，未上架'
  return p.kind === 'NOT_IN_STOCK' ? '不在库存' : '系统中没有该运单'
}

/**
 * A stocktake of one shelf or of all: the server keeps the one under way with its scans, so the
 * clerk can leave the screen, or reload the app, and carry on where the count stood.
 */
export function useStocktake() {
  const state = reactive({
    shelves: [] as Shelf[],
    /** The shelf to count, 0 for every shelf. */
    chosen: 0,
    take: null as Stocktake | null,
    /** The number typed or sent by a hardware scanner. */
    typed: '',
    /** Misplaced parcels already moved onto the counted shelf, by number. */
    moved: {} as Record<string, string>,
    /** The misplaced parcel whose layer is being picked for "移到本架". */
    moving: '',
    loaded: false,
    /** What the screen says while it shows the last count read, the server being out of reach. */
    offline: '',
  })

  /** Scans kept offline: the count on screen leaves them out until the server has them. */
  const waitingScans = computed(() => outboxState.pendingWaybills.stocktake ?? [])
  const open = computed(() => state.take?.state === 'OPEN')
  const finished = computed(() => state.take?.state === 'DONE')
  /** Only a parcel of another shelf can be put on this one, and only when one shelf is counted. */
  const movable = (p: MisplacedParcel) => !!state.take && state.take.shelfId !== 0 && p.kind === 'OTHER_SHELF' && !state.moved[p.waybillNo]

  function load(): void {
    queryShelves((reply) => {
      if (reply.ok) state.shelves = reply.result
    })
    state.offline = ''
    currentStocktake((reply) => {
      state.loaded = true
      if (!reply.ok) return notice(reply.message)
      // A finished result on screen stays there until the clerk leaves it.
      if (reply.result || !finished.value) state.take = reply.result
    }, (at) => (state.offline = offlineNote(at)))
  }

  // A scan kept offline counts once the server has it: the count is read again then.
  const stopHearing = onDelivered(({ batch }) => {
    if (batch.kind === 'stocktake' && open.value) load()
  })
  if (getCurrentScope()) onScopeDispose(stopHearing)

  function start(): void {
    showLoading({ title: '加载中', mask: true })
    startStocktake(state.chosen, (reply) => {
      hideLoading()
      if (!reply.ok) return notice(reply.message)
      state.take = reply.result
      state.moved = {}
    })
  }

  // Scans arrive one after another faster than the replies; each reply shows the count as it stood.
  let latest = 0
  function scan(text: string): void {
    const no = text.trim()
    if (no === '' || !state.take || !open.value) return
    const asked = ++latest
    scanStocktake(state.take.id, no, (reply) => {
      if (isKept(reply)) return notice(KEPT_NOTICE)
      if (!reply.ok) return notice(reply.message)
      if (asked === latest || (reply.result && state.take && reply.result.scanned > state.take.scanned)) state.take = reply.result
    })
  }

  function addTyped(): void {
    scan(state.typed)
    state.typed = ''
  }

  async function finish(): Promise<void> {
    const take = state.take
    if (!take) return
    const text = take.missing.length > 0 ? `还有 ${take.missing.length} 件未扫到，确定完成盘库吗？` : '确定完成盘库吗？'
    if (!(await showModal({ title: '提示', content: text, confirmText: '完成' }))) return
    showLoading({ title: '提交中', mask: true })
    finishStocktake(take.id, (reply) => {
      hideLoading()
      if (!reply.ok) return notice(reply.message)
      state.take = reply.result
    })
  }

  async function cancel(): Promise<void> {
    const take = state.take
    if (!take) return
    if (!(await showModal({ title: '提示', content: '放弃本次盘库？已扫描的记录将不保存', confirmText: '放弃' }))) return
    cancelStocktake(take.id, (reply) => {
      if (!reply.ok) return notice(reply.message)
      state.take = null
    })
  }

  /** Back to choosing a shelf after a finished stocktake. */
  function again(): void {
    state.take = null
    state.moved = {}
  }

  function askMove(waybillNo: string): void {
    state.moving = waybillNo
  }

  function moveHere(layer: number): void {
    const take = state.take
    const waybillNo = state.moving
    state.moving = ''
    if (!take || !waybillNo) return
    moveParcel(waybillNo, take.shelfId, layer, (reply) => {
      if (!reply.ok) return notice(reply.message)
      state.moved = { ...state.moved, [waybillNo]: reply.result?.pickupCode ?? '' }
      notice(`已移到本架，取件码 ${reply.result?.pickupCode ?? ''}`)
      // A stocktake under way counts it on this shelf from now on.
      if (open.value) currentStocktake((r) => r.ok && r.result && (state.take = r.result))
    })
  }

  return { state, open, finished, movable, waitingScans, load, start, scan, addTyped, finish, cancel, again, askMove, moveHere }
}
