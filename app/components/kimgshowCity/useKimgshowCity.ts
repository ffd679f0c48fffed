import { reactive } from 'vue'
import type { RegionChoice } from '@contract/regions'
import { loadRegionLevel, type RegionLevel } from '@/calls/regions'
import type { RegionColumn } from './types'

const emptyColumn = (selfData: RegionChoice[] = []): RegionColumn => ({ name: '', code: '', selfData })

/** The region picker's state and rules; the component only draws them. */
export function useKimgshowCity(pickerSize: () => number | string, emitValue: (tabbars: RegionColumn[]) => void) {
  const state = reactive({
    tabbars: [emptyColumn()] as RegionColumn[],
    pickersize: Number(pickerSize()) || 1,
    showPicker: false,
    width: '0',
  })

  function show(): void {
    loadRegionLevel(0, '', (provinces) => {
      state.tabbars[0].selfData = provinces
    })
    state.showPicker = true
    const size = Number(pickerSize()) || 1
    state.width = `${Math.floor((window.innerWidth - size) / size)}px`
  }

  function cancel(): void {
    state.showPicker = false
  }

  function ok(): void {
    emitValue(state.tabbars)
    state.showPicker = false
  }

  /** Choosing `choice` in column `k`; the deeper columns are replaced only once the next level arrives. */
  function choose(k: number, choice: RegionChoice): void {
    const column = state.tabbars[k]
    if (!column || column.code === choice.code) return
    column.name = choice.name
    column.code = choice.code
    if (k >= 3) return
    loadRegionLevel((k + 1) as RegionLevel, choice.code, (list) => {
      // A slower reply for an earlier choice in this column must not replace the levels of the later one.
      if (state.tabbars[k]?.code !== choice.code) return
      state.tabbars.splice(k + 1)
      if (state.tabbars.length < state.pickersize) state.tabbars.push(emptyColumn(list))
    })
  }

  return { state, show, cancel, ok, choose }
}
