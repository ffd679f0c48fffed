/*
 * Lets the user pick a province, city and district from three linked columns and sends the names
 * to the brand. `onLoad` fills the first column, `columnChange` fills the one below the column
 * turned, `confirm` turns positions into names, and `submit` sends those names, so it depends on
 * `confirm` having run.
 */
import { reactive } from 'vue'
import type { RegionEntry } from '@contract/brands'
import { loadBrandRegions, syncBrandRegion } from '@/calls/brands'
import { getStorageSync } from '@/platform/kvStore'
import { showToast } from '@/shell/feedback'
import { navigateBack } from '@/shell/navigation'
import { useScreenTimers } from '@/shell/timers'
import { KEYS } from '@/start/storageKeys'

const notice = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

/** Province, city and district from the brand's own region tree, sent by name. */
export function useSyncRegion() {
  const timers = useScreenTimers()
  const state = reactive({
    range: [[], [], []] as RegionEntry[][],
    code: '' as string,
    province: '',
    city: '',
    area: '',
    newArea: '',
  })

  function onLoad(): void {
    loadBrandRegions('', (reply) => {
      if (reply.ok) state.range = [reply.result ?? [], [], []]
    })
  }

  /** Turning column `c` to `p` loads the column below it; the district column loads nothing. */
  function columnChange(c: number, p: number): void {
    const entry = state.range[c]?.[p]
    // An empty column, or a position past its end, has no entry and changes nothing.
    if (!entry) return
    state.code = String(entry.id)
    if (c > 1) return
    const code = state.code
    loadBrandRegions(code, (reply) => {
      if (!reply.ok) return
      const list = reply.result ?? []
      // A new province also empties the districts, since those on show hang under a city of the
      // previous one.
      if (c === 0) state.range = [state.range[0], list, []]
      else state.range = [state.range[0], state.range[1], list]
    })
  }

  function confirm(positions: number[]): void {
    // A missing position counts as 0, and a column without entries gives ''.
    const nameAt = (c: number) => state.range[c]?.[positions[c] ?? 0]?.region_name ?? ''
    state.province = nameAt(0)
    state.city = nameAt(1)
    state.area = nameAt(2)
    // The notice does not stop the names from being stored, so `submit` checks them again.
    if (!state.province || !state.city || !state.area) notice('请选择完整的省市区！')
    state.newArea = state.province + state.city + state.area
  }

  function submit(): void {
    if (!state.province || !state.city || !state.area) return notice('省市区输入不完整')
    syncBrandRegion({ province: state.province, city: state.city, area: state.area, stageNumber: String(getStorageSync(KEYS.stationCode)) }, (reply) => {
      if (!reply.ok) return notice(reply.message)
      notice('修改成功')
      timers.setTimeout(() => navigateBack(), 1000)
    })
  }

  return { state, onLoad, columnChange, confirm, submit }
}
