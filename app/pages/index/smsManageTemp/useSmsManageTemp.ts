/*
 * Keeps the two template lists, custom and fixed, and leads from them to the send page, the editor
 * or a delete. `onLoad` fetches the fixed list and `onShow` the custom one, after which a change
 * of `state.current` reloads the list of the chosen tab through a watcher. A refused load shows
 * its message and leaves the old rows standing. The page query is kept so that a waybill number it
 * carries can be passed on to the send page.
 */
import { reactive, watch } from 'vue'
import type { SmsTemplate, TemplateKind } from '@contract/sms'
import { deleteTemplate, selectCustomTemplates, selectFixedTemplates } from '@/calls/sms'
import { showModal, showToast } from '@/shell/feedback'
import { navigateTo } from '@/shell/navigation'
import type { Query } from '@/shell/url'

/**
 * `show` is screen state added on loading: whether the row stands open with its buttons.
 */
export type CustomTemplate = SmsTemplate & { show: boolean }

const notice = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

export const deleteQuestion = (name: string) => `确定删除模板“${name}”吗？`

/** The SMS page of a template, with the waybill number the list was opened for, if any. */
export function sendSmsUrl(id: number | string, kind: TemplateKind, waybillNo?: unknown): string {
  // The value comes from a page query and is typed unknown, so anything but a string counts as no
  // number and the parameter is left out.
  const no = typeof waybillNo === 'string' ? waybillNo : ''
  const base = 'pages/index/smsManageTemp/sendSms'
  return no !== '' ? `${base}?id=${id}&waybillNo=${encodeURIComponent(no)}&flag=${kind}` : `${base}?id=${id}&flag=${kind}`
}

export function useSmsManageTemp() {
  const state = reactive({
    list: ['自定义', '系统默认'] as const,
    /** 0 custom, 1 fixed; the page opens on the fixed tab. */
    current: 1,
    smsList: [] as CustomTemplate[],
    selectFixed: [] as SmsTemplate[],
    waybillNo: {} as Query,
    options: [{ text: '删除', style: { backgroundColor: '#dd524d' } }],
  })

  function selectFixedMessageTemplate(): void {
    selectFixedTemplates((reply) => {
      if (!reply.ok) return notice(reply.message)
      state.selectFixed = reply.result
    })
  }

  function messageTemplate(): void {
    selectCustomTemplates((reply) => {
      if (!reply.ok) return notice(reply.message)
      // Rows are rebuilt on each load, so a reload also closes a row that stood open.
      state.smsList = reply.result.map((t) => ({ ...t, show: false }))
    })
  }

  function onLoad(query: Query): void {
    // Copied, so later changes to the caller's object do not reach the number used in `selectSms`.
    state.waybillNo = { ...query }
    selectFixedMessageTemplate()
  }

  // Loading is left to the watcher below, so choosing the tab that is already current requests
  // nothing.
  function change(index: number): void {
    state.current = index
  }

  // Not immediate: it stays silent for the initial value 1, whose list `onLoad` fetches. Tab 1
  // reloads the fixed list, any other the custom one.
  watch(
    () => state.current,
    (tab) => (tab === 1 ? selectFixedMessageTemplate() : messageTemplate()),
  )

  /** One row at most stands open. */
  function open(index: number): void {
    // Sets the flag on each row rather than toggling, so opening an open row keeps it open and an
    // index outside the list closes them all.
    state.smsList.forEach((row, i) => (row.show = i === index))
  }

  function click(index: number, button: number): void {
    const row = state.smsList[index]
    // Button 0 is the sole entry in `options`, the delete; a stale index without a row is ignored
    // too.
    if (!row || button !== 0) return
    // `row` is taken before the question is asked, so the template named in the dialog is the one
    // deleted even if the list changes meanwhile.
    void showModal({ title: '提示', content: deleteQuestion(row.messageTemplateName), confirmText: '删除' }).then((ok) => {
      if (!ok) return
      deleteTemplate(row.id, (reply) => {
        if (!reply.ok) return notice(reply.message)
        // By id: the list may have been reloaded while the delete was on its way.
        state.smsList = state.smsList.filter((t) => t.id !== row.id)
        notice('删除成功')
      })
    })
  }

  function addTemp(): void {
    navigateTo('pages/index/smsManageTemp/addSmsTemp')
  }

  function selectSms(id: number, kind: TemplateKind): void {
    navigateTo(sendSmsUrl(id, kind, state.waybillNo.waybillNo))
  }

  // `onShow` is the custom list loader itself, so a template added in the editor turns up when the
  // page is shown again.
  return { state, onLoad, onShow: messageTemplate, change, open, click, addTemp, selectSms, selectFixedMessageTemplate, messageTemplate }
}
