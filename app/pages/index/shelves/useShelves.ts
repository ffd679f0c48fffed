/*
 * Manages the shelves of a station through a list and one form that serves both new and existing
 * shelves. The editing field controls the form: null means closed, 0 a new shelf, and another
 * number the id of the shelf being changed. Saving checks the form, sends it and, once the server
 * accepts, closes the form and loads the list again. Removing asks first and then takes the shelf
 * out of the local list without another load.
 */
import { reactive } from 'vue'
import type { Shelf } from '@contract/shelves'
import { normalShelfName, SHELF_LAYERS_MAX, SHELF_NAME } from '@contract/pickupCode'
import { addShelf, deleteShelf, queryShelves, updateShelf } from '@/calls/shelves'
import { hideLoading, showActionSheet, showLoading, showModal, notice } from '@/shell/feedback'


export const NAME_RULE = '货架名称为1到4个字母、数字或汉字'

/** The station's shelves: add, rename (with its layers) and remove. */
export function useShelves() {
  const state = reactive({
    shelves: [] as Shelf[],
    loaded: false,
    /** The open form: editing this shelf's id, or 0 for a new one; null when closed. */
    editing: null as number | null,
    name: '',
    layers: 4,
  })

  function load(): void {
    queryShelves((reply) => {
      // A failed load leaves the list and the loaded flag as they were.
      if (!reply.ok) return notice(reply.message)
      state.shelves = reply.result
      state.loaded = true
    })
  }

  function openNew(): void {
    state.editing = 0
    state.name = ''
    state.layers = 4
  }

  function openEdit(shelf: Shelf): void {
    state.editing = shelf.id
    state.name = shelf.name
    state.layers = shelf.layers
  }

  function close(): void {
    state.editing = null
  }

  /** Checks the form, then saves; false keeps the form open. */
  function save(): boolean {
    // The normalised name is both checked and sent; the text in the field stays as typed.
    const name = normalShelfName(state.name)
    if (!SHELF_NAME.test(name)) {
      notice(NAME_RULE)
      return false
    }
    // Fractions are cut off, so 4.7 becomes 4. An empty field becomes 0 and is refused below.
    const layers = Math.trunc(Number(state.layers))
    // Written as a negated range because text that is no number gives NaN, which fails every
    // comparison; testing for "below 1 or above the maximum" would let it through.
    if (!(layers >= 1 && layers <= SHELF_LAYERS_MAX)) {
      notice(`层数为1到${SHELF_LAYERS_MAX}`)
      return false
    }
    const editing = state.editing
    // Shared by adding and updating. A refusal leaves editing set, so the form and its input
    // survive for another try.
    const done = (reply: { ok: boolean; message: string }) => {
      hideLoading()
      if (!reply.ok) return notice(reply.message)
      state.editing = null
      notice('保存成功')
      load()
    }
    showLoading({ title: '提交中', mask: true })
    // 0 is falsy, so a new shelf takes the add branch.
    if (editing) updateShelf(editing, name, layers, done)
    else addShelf(name, layers, done)
    // True says that the request went out, not that the server accepted it; that is known only in
    // done.
    return true
  }

  async function remove(shelf: Shelf): Promise<void> {
    if (!(await showModal({ title: '提示', content: `确定删除货架${shelf.name}吗？`, confirmText: '删除' }))) return
    deleteShelf(shelf.id, (reply) => {
      if (!reply.ok) return notice(reply.message)
      // Runs only after the server has agreed, so a refused removal keeps the shelf in the list.
      state.shelves = state.shelves.filter((s) => s.id !== shelf.id)
      notice('删除成功')
    })
  }

  async function act(shelf: Shelf): Promise<void> {
    const chosen = await showActionSheet({ itemList: ['修改', '删除'] })
    // A cancelled sheet matches neither position, and nothing happens.
    if (chosen === 0) openEdit(shelf)
    else if (chosen === 1) await remove(shelf)
  }

  return { state, load, openNew, openEdit, close, save, remove, act }
}
