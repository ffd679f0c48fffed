import type SQLite from 'better-sqlite3'
import type { SmsTemplate, TemplateKind } from '../../../../contract/sms'
import type { TagValues } from './fillTemplate'

const LIST_COLUMNS = 'id, name AS messageTemplateName, template AS messageTemplate'

/** The SMS template store and what a message is filled from; synchronous, for `ctx.read`/`ctx.write`. */
export function smsTemplatesOf(sqlite: SQLite.Database) {
  const fixed = sqlite.prepare(`SELECT ${LIST_COLUMNS} FROM sms_templates WHERE station_code IS NULL AND kind = 'FIXED' ORDER BY id`)
  const custom = sqlite.prepare(`SELECT ${LIST_COLUMNS} FROM sms_templates WHERE station_code = ? AND kind = 'CUSTOM' ORDER BY id`)
  const insert = sqlite.prepare(`INSERT INTO sms_templates (kind, station_code, name, template, created_at) VALUES ('CUSTOM', ?, ?, ?, ?)`)
  const remove = sqlite.prepare(`DELETE FROM sms_templates WHERE id = ? AND station_code = ? AND kind = 'CUSTOM'`)
  const fixedOne = sqlite.prepare(`SELECT name, template FROM sms_templates WHERE id = ? AND kind = 'FIXED' AND station_code IS NULL`)
  const customOne = sqlite.prepare(`SELECT name, template FROM sms_templates WHERE id = ? AND kind = 'CUSTOM' AND station_code = ?`)
  const parcel = sqlite.prepare(
    `SELECT p.waybill_no, p.receiver_name, p.receiver_phone, p.receiver_address, coalesce(p.pickup_code, '') AS pickup_code, s.name AS station_name, s.contact_phone, s.address
       FROM parcels p JOIN stations s ON s.code = p.station_code
      WHERE p.station_code = ? AND p.waybill_no = ? AND p.state = 'STOCK_IN'`,
  )

  return {
    fixed: () => fixed.all() as SmsTemplate[],
    custom: (station: string) => custom.all(station) as SmsTemplate[],
    add: (station: string, name: string, template: string, now: number) => Number(insert.run(station, name, template, now).lastInsertRowid),
    /** False when the station has no such custom template. */
    remove: (station: string, id: number) => remove.run(id, station).changes > 0,
    /** A fixed template is anyone's; a custom one only its station's. */
    find: (station: string, id: number, kind: TemplateKind) =>
      ((kind === 'FIXED' ? fixedOne.get(id) : customOne.get(id, station)) as { name: string; template: string } | undefined) ?? null,
    /** The tag values of a parcel awaiting pickup at the station, or null. */
    valuesOf: (station: string, waybillNo: string): TagValues | null => {
      const row = parcel.get(station, waybillNo) as
        | { waybill_no: string; receiver_name: string; receiver_phone: string; receiver_address: string; pickup_code: string; station_name: string; contact_phone: string; address: string }
        | undefined
      if (!row) return null
      return {
        receiver: row.receiver_name,
        receiverPhone: row.receiver_phone,
        receiveAddress: row.receiver_address,
        // TODO: the station's person in charge, once registration keeps one; the station answers until then.
        principalName: row.station_name,
        waybillNo: row.waybill_no,
        stageName: row.station_name,
        stagePhone: row.contact_phone,
        detailAddress: row.address,
        pickupCode: row.pickup_code,
      }
    },
  }
}
