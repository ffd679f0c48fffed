import { type Kysely, sql } from 'kysely'

/**
 * SMS templates: the fixed ones belong to no station and are the same for all; a custom one
 * belongs to the station that wrote it. The fixed texts are written here once, as they were
 * first published; later changes come as new migrations.
 */

const tag = (key: string, label: string) => `<zel-text style='color:#3FCA8B' tname=${key}>${label}</zel-text>`

const FIXED: Array<[name: string, text: string]> = [
  ['到件通知', `您好${tag('receiver', '收件人姓名')}，您的快递${tag('waybillNo', '运单号')}已到${tag('stageName', '驿站名称')}，请凭手机号到${tag('detailAddress', '驿站地址')}取件。`],
  ['催取件提醒', `${tag('receiver', '收件人姓名')}您好，您的快递${tag('waybillNo', '运单号')}在${tag('stageName', '驿站名称')}已存放多日，请尽快取件，如有疑问请致电${tag('stagePhone', '驿站电话')}。`],
  ['营业时间提醒', `您的快递${tag('waybillNo', '运单号')}已到${tag('stageName', '驿站名称')}，营业时间 8:00-21:00，地址：${tag('detailAddress', '驿站地址')}。`],
  ['退回提醒', `您好${tag('receiver', '收件人姓名')}，您的快递${tag('waybillNo', '运单号')}即将退回寄件方，如需领取请联系${tag('principalName', '联系人')}，电话${tag('stagePhone', '驿站电话')}。`],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE sms_templates (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('FIXED', 'CUSTOM')),
    station_code TEXT REFERENCES stations (code),
    name TEXT NOT NULL,
    template TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    CHECK ((kind = 'FIXED') = (station_code IS NULL))
  )`.execute(db)
  await sql`CREATE INDEX sms_templates_station ON sms_templates (station_code, kind, id)`.execute(db)
  for (const [name, text] of FIXED) {
    await sql`INSERT INTO sms_templates (kind, station_code, name, template, created_at) VALUES ('FIXED', NULL, ${name}, ${text}, 0)`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE sms_templates`.execute(db)
}
