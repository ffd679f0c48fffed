import type { PortableSql } from '../../db/portable'
import { MAX_CUSTOM_TEMPLATES, type SmsTemplate, type TemplateKind } from '../../../../contract/sms'
import type { TagValues } from './fillTemplate'

const LIST_COLUMNS = 'id, name AS "messageTemplateName", template AS "messageTemplate"'

const SQL = {
  fixed: `SELECT ${LIST_COLUMNS} FROM sms_templates WHERE station_code IS NULL AND kind = 'FIXED' ORDER BY id`,
  custom: `SELECT ${LIST_COLUMNS} FROM sms_templates WHERE station_code = @station AND kind = 'CUSTOM' ORDER BY id`,
  // Adds of one station run one at a time behind its row, so the count each reads is the one the one before left.
  lockStation: 'UPDATE stations SET name = name WHERE code = @station',
  insert: `INSERT INTO sms_templates (kind, station_code, name, template, created_at)
           SELECT 'CUSTOM', @station, @name, @template, @now WHERE (SELECT count(*) FROM sms_templates WHERE station_code = @station AND kind = 'CUSTOM') < @max`,
  remove: `DELETE FROM sms_templates WHERE id = @id AND station_code = @station AND kind = 'CUSTOM'`,
  fixedOne: `SELECT name, template FROM sms_templates WHERE id = @id AND kind = 'FIXED' AND station_code IS NULL`,
  customOne: `SELECT name, template FROM sms_templates WHERE id = @id AND kind = 'CUSTOM' AND station_code = @station`,
  parcel: `SELECT p.waybill_no, p.receiver_name, p.receiver_phone, p.receiver_address, coalesce(p.pickup_code, '') AS pickup_code, s.name AS station_name, s.contact_phone, s.address,
            coalesce(nullif(sp.contact_name, ''), s.name) AS principal_name
       FROM parcels p JOIN stations s ON s.code = p.station_code LEFT JOIN station_profiles sp ON sp.station_code = p.station_code
      WHERE p.station_code = @station AND p.waybill_no = @waybillNo AND p.state = 'STOCK_IN'`,
} as const

/** The SMS template store and what a message is filled from. */
export function smsTemplatesOf(q: PortableSql) {
  return {
    fixed: () => q.all<SmsTemplate>(SQL.fixed),
    custom: (station: string) => q.all<SmsTemplate>(SQL.custom, { station }),
    /** False when the station keeps as many custom templates as it may. */
    add: (station: string, name: string, template: string, now: number) =>
      q.transaction(async (tx) => {
        await tx.run(SQL.lockStation, { station })
        return (await tx.run(SQL.insert, { station, name, template, now, max: MAX_CUSTOM_TEMPLATES })) > 0
      }),
    /** False when the station has no such custom template. */
    remove: async (station: string, id: number) => (await q.run(SQL.remove, { id, station })) > 0,
    /** A fixed template is anyone's; a custom one only its station's. */
    find: (station: string, id: number, kind: TemplateKind) => q.get<{ name: string; template: string }>(kind === 'FIXED' ? SQL.fixedOne : SQL.customOne, { id, station }),
    /** The tag values of a parcel awaiting pickup at the station, or null. */
    valuesOf: async (station: string, waybillNo: string): Promise<TagValues | null> => {
      const row = await q.get<{ waybill_no: string; receiver_name: string; receiver_phone: string; receiver_address: string; pickup_code: string; station_name: string; contact_phone: string; address: string; principal_name: string }>(
        SQL.parcel,
        { station, waybillNo },
      )
      if (!row) return null
      return {
        receiver: row.receiver_name,
        receiverPhone: row.receiver_phone,
        receiveAddress: row.receiver_address,
        // The person in charge from the store profile; a station that has named none answers with its name.
        principalName: row.principal_name,
        waybillNo: row.waybill_no,
        stageName: row.station_name,
        stagePhone: row.contact_phone,
        detailAddress: row.address,
        pickupCode: row.pickup_code,
      }
    },
  }
}
