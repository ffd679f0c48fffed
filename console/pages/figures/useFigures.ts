/*
 * Loads the daily figures and the overdue stations and derives chart series from the days. `load`
 * reads with the current `query` and fills `days`, from which `series` and `dayNames` are
 * computed; `loadOverdue` fills a list of its own. Both report a failure through the same `error`.
 * Nothing here loads by itself, so the caller runs both, and `load` again after a change of
 * `query`.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import type { ConsoleFiguresQuery, FigureDay, OverdueRow } from '@contract/console'
import { figuresByDay, overdueStations } from '../../calls/figures'
import type { DaySeries } from '../../components/DayChart.vue'

export type Span = ConsoleFiguresQuery['days']

/** The parcels' chart and the money's chart, one series per figure, in day order. */
export function seriesOf(days: FigureDay[]): { parcels: DaySeries[]; money: DaySeries[] } {
  // Nothing is sorted here: values keep the order of `days`, and so line up with `dayNames`.
  const of = (pick: (d: FigureDay) => number) => days.map(pick)
  return {
    parcels: [
      { name: '入库', kind: 'bar', values: of((d) => d.intake) },
      { name: '出库', kind: 'bar', values: of((d) => d.released) },
      { name: '退回', kind: 'bar', values: of((d) => d.returned) },
      { name: '在库', kind: 'line', values: of((d) => d.stock) },
    ],
    money: [
      { name: '扣款', kind: 'bar', values: of((d) => d.withheld) },
      { name: '充值', kind: 'bar', values: of((d) => d.toppedUp) },
    ],
  }
}

export function useFigures() {
  const query = reactive({ days: '7' as Span, station: '' })
  const days = shallowRef<FigureDay[]>([])
  const overdue = shallowRef<OverdueRow[]>([])
  const error = ref('')
  const loading = ref(false)
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    try {
      const reply = await figuresByDay({ ...query })
      // With two loads under way `asked` is 2, so the first finds its own 1 outdated and writes
      // nothing.
      if (mine !== asked) return
      days.value = reply.days
      error.value = ''
    } catch (e) {
      if (mine === asked) error.value = (e as Error).message
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  async function loadOverdue() {
    try {
      overdue.value = (await overdueStations(10)).rows
    } catch (e) {
      error.value = (e as Error).message
    }
  }

  const series = computed(() => seriesOf(days.value))
  const dayNames = computed(() => days.value.map((d) => d.day))
  return { query, days, dayNames, series, overdue, error, loading, load, loadOverdue }
}
