/*
 * Turns one row of the older list into what a tab shows for it: a stamp, the allowed buttons,
 * dated operation lines and an amount. Each rule depends on the tab and the row's status, which
 * may come as text or as a number. The rules differ in whether a number counts as its text, so
 * their comparisons are not interchangeable.
 */
import dayjs from 'dayjs'
import { stationDate } from '@/platform/stationClock'
import { OPERATION } from '@contract/codes'
import type { OlderRow, OlderTime, OperationCode } from '@contract/older'
import { yuanText } from '@/common/money'
import detained from '@/static/older/detained.svg'
import signed from '@/static/older/signed.svg'
import stampA from '@/static/older/stampA.svg'
import stampB from '@/static/older/stampB.svg'
import stampC from '@/static/older/stampC.svg'
import waiting from '@/static/older/waiting.svg'

export type OlderTab = 'sign' | 'detention'

export const STAMPS = { signed, waiting, detained, stampA, stampB, stampC } as const
export type StampName = keyof typeof STAMPS

/** The sign-off tab knows its stamps by text only; the detention tab by text or number. */
export function stampOf(tab: OlderTab, status: OlderRow['status']): StampName {
  // No conversion here: "7" gives `signed`, while the number 7 matches nothing and ends as
  // `waiting`.
  if (tab === 'sign') return status === '7' ? 'signed' : status === '8' ? 'stampA' : status === '12' ? 'stampB' : 'waiting'
  const s = String(status)
  // Any status not named here, 7 and 3 included, ends as `signed`.
  return s === '9' ? 'detained' : s === '13' ? 'stampB' : s === '6' ? 'stampA' : s === '11' ? 'stampC' : 'signed'
}

export interface RowAction {
  text: string
  question: string
  code: OperationCode
}

const SIGN_QUESTION = '是否进行签收操作?'

/** The buttons a row's status allows, by text or number on both tabs. */
export function actionsOf(tab: OlderTab, status: OlderRow['status']): RowAction[] {
  // Converted first, so 3 and "3" give the same buttons, unlike the stamp on the sign-off tab.
  const s = String(status)
  if (tab === 'sign') {
    return s === '3'
      ? [
          { text: '签收', question: SIGN_QUESTION, code: OPERATION.sign },
          { text: '滞留件', question: '是否进行滞留操作?', code: OPERATION.detain },
        ]
      : []
  }
  // Signing from here has its own operation code, although its text and question equal those of
  // the sign-off tab.
  return s === '3' || s === '9'
    ? [
        { text: '退件', question: '是否进行退件操作?', code: OPERATION.fetchBack },
        { text: '签收', question: SIGN_QUESTION, code: OPERATION.signFromDetention },
      ]
    : []
}

/**
 * An empty string counts as missing, but 0 counts as a time, which a plain truthiness test would
 * lose.
 */
const isSet = (t: OlderTime | undefined) => t !== null && t !== undefined && t !== ''

/** "yyyy-MM-dd hh:mm" on a 24-hour clock; a step not yet stamped shows the current time. */
export function timeText(t: OlderTime | undefined, nowWhenNull = true): string {
  if (!isSet(t)) return nowWhenNull ? dayjs(stationDate()).format('YYYY-MM-DD HH:mm') : ''
  // A string of digits is read as a timestamp, so "1700000000000" and the number give the same
  // text. Other text is parsed as written, without passing through the station clock.
  const d = typeof t === 'number' || /^\d+$/.test(t!) ? dayjs(stationDate(Number(t))) : dayjs(t!)
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm') : ''
}

export interface TimeLine {
  name: string
  time: string
}

/** The operation lines of a row; the status takes part as text only. */
export function timeLinesOf(tab: OlderTab, row: OlderRow): TimeLine[] {
  // Passing `false` leaves a missing arrival time blank instead of showing the current time.
  const lines: TimeLine[] = [{ name: '到件操作', time: timeText(row.arriveTime, false) }]
  if (tab === 'sign') {
    // The text status "7" brings the line even without a time, which then reads as now; the number
    // 7 without a time brings no line.
    if (isSet(row.signforTime) || row.status === '7') lines.push({ name: '签收操作', time: timeText(row.signforTime) })
    return lines
  }
  // Added without a condition, so every row on the detention tab has at least two lines.
  lines.push({ name: '滞留操作', time: timeText(row.retentionTime) })
  if (isSet(row.retentionSignTime) || row.status === '7') lines.push({ name: '滞留签收', time: timeText(row.retentionSignTime) })
  if (isSet(row.fetchBackTime) || row.status === '11') lines.push({ name: '退件操作', time: timeText(row.fetchBackTime) })
  return lines
}

export const amountText = (v: OlderRow['collectionPaidAmount']) => yuanText(v)
