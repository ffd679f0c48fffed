import { computed, reactive } from 'vue'
import { NO_SHELF_MESSAGE } from '@contract/pickupCode'
import type { IntakeOutcome, IntakePlace, Shelf } from '@contract/shelves'
import { queryShelves } from '@/calls/shelves'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { notice } from '@/shell/feedback'
import { KEYS } from '@/start/storageKeys'
import { placeText } from './place'

export interface TakenCode {
  waybillNo: string
  pickupCode: string
}

interface KeptPlace {
  shelfId: number
  shelfName: string
  layer: number
}

const isKept = (v: unknown): v is KeptPlace => {
  const k = v as Partial<KeptPlace> | null
  return !!k && typeof k === 'object' && Number.isInteger(k.shelfId) && typeof k.shelfName === 'string' && Number.isInteger(k.layer)
}

/**
 * The intake screen's "货架" row: the shelf and layer being filled, kept in the local store between
 * intakes (without one, the server fills the station's first shelf, layer 1), and the codes of the
 * last batch taken in, for the clerk to write on the parcels. The shelves are asked for only when
 * the clerk opens the picker.
 */
export function useIntakePlace() {
  const state = reactive({
    kept: null as KeptPlace | null,
    shelves: [] as Shelf[],
    picking: false,
    codes: [] as TakenCode[],
  })

  const text = computed(() => (state.kept ? placeText(state.kept.shelfName, state.kept.layer) : '默认货架'))

  function load(): void {
    const kept = getStorageSync(KEYS.intakeShelf)
    state.kept = isKept(kept) ? kept : null
  }

  function pick(): void {
    queryShelves((reply) => {
      if (!reply.ok) return notice(reply.message)
      state.shelves = reply.result
      state.picking = true
    })
  }

  function choose(shelfId: number, layer: number): void {
    const shelf = state.shelves.find((s) => s.id === shelfId)
    state.picking = false
    if (!shelf) return
    state.kept = { shelfId, shelfName: shelf.name, layer }
    setStorageSync(KEYS.intakeShelf, { ...state.kept })
  }

  /** The members `batchStorage` takes. */
  const fields = (): IntakePlace => (state.kept ? { shelfId: state.kept.shelfId, shelfLayer: state.kept.layer } : {})

  /** A refused batch whose shelf has gone (removed on another phone) lets the kept place go. */
  function refused(message: string): void {
    if (message !== NO_SHELF_MESSAGE) return
    state.kept = null
    setStorageSync(KEYS.intakeShelf, '')
  }

  function taken(outcomes: readonly IntakeOutcome[]): void {
    state.codes = outcomes.filter((o) => o.success && o.pickupCode).map((o) => ({ waybillNo: o.waybillNo, pickupCode: o.pickupCode! }))
  }

  return { state, text, load, pick, choose, fields, refused, taken }
}
