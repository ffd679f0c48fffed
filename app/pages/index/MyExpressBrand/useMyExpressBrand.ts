/*
 * Lists the courier brands of a station and switches them on or off. Turning one off asks for
 * confirmation first, while turning one on goes straight to the server. The row is marked busy
 * while its request is out and takes the new flag on success; a region mismatch offers the page
 * that corrects the region.
 */
import { reactive } from 'vue'
import { REGION_MISMATCH } from '@contract/codes'
import type { BrandRow } from '@contract/brands'
import { loadBrands, switchBrand } from '@/calls/brands'
import { brandName } from '@/courier/brands'
import { getStorageSync } from '@/platform/kvStore'
import { showModal, showToast } from '@/shell/feedback'
import { navigateTo } from '@/shell/navigation'
import { KEYS } from '@/start/storageKeys'

export const SYNC_REGION_PAGE = 'pages/index/syncRegion/syncRegion'
export const closeQuestion = (brand: string) => `关闭后${brandName(brand)}的货物状态将无法回传至快递品牌官网，确定关闭吗？`

/**
 * Read at each call, so a station code stored later is used by the next request.
 */
const stageNumber = () => String(getStorageSync(KEYS.stationCode))

/** The station's courier brands: a switch asks the server, and only its answer changes the row. */
export function useMyExpressBrand() {
  const state = reactive({ expressList: [] as BrandRow[] })

  /** Every show, including the return from the region sync. */
  function onShow(): void {
    // A failed load keeps the rows already shown, while a success without a result empties the
    // list.
    loadBrands(stageNumber(), (reply) => {
      if (reply.ok) state.expressList = reply.result ?? []
    })
  }

  function toggle(i: number): void {
    const row = state.expressList[i]
    // An index outside the list and a row still waiting for its answer are both ignored.
    if (!row || row.loading) return
    if (row.checked !== 'Y') return send(row, 'Y')
    void showModal({ title: '提示', content: closeQuestion(row.brand), confirmText: '关闭' }).then((ok) => ok && send(row, 'N'))
  }

  function send(row: BrandRow, flag: 'Y' | 'N'): void {
    // Checked again because the row isn't busy while the question is open: two toggles can both be
    // confirmed, and the second must not send another request.
    if (row.loading) return
    row.loading = true
    switchBrand(stageNumber(), row.brand, flag, (reply) => {
      // Cleared before the outcome is examined, so the row can be toggled again after a refusal
      // too.
      row.loading = false
      if (reply.ok) {
        row.checked = flag
        return
      }
      if (reply.raw.code === REGION_MISMATCH) {
        void showModal({ title: '注意', content: '您当前所在地区名称与该快递品牌地区不符，点击确定跳转修改地区页面？' }).then((confirmed) => {
          if (confirmed) navigateTo(SYNC_REGION_PAGE)
          else row.checked = 'N'
        })
        return
      }
      showToast({ title: reply.message, icon: 'none' })
    })
  }

  return { state, onShow, toggle }
}
