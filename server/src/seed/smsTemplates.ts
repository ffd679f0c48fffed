import type { Db } from '../db/database'
import { tagElement } from '../../../contract/smsTemplateText'

/** Two templates of the demo station's own, beside the fixed ones that every station has. */
export async function seedDemoSmsTemplates(db: Db, stationCode: string, now: number): Promise<void> {
  await db
    .insertInto('sms_templates')
    .values([
      { kind: 'CUSTOM', station_code: stationCode, name: '周末取件', template: `${tagElement('receiver', '收件人姓名')}您好，周末照常营业，快递${tagElement('waybillNo', '运单号')}请到店领取。`, created_at: now },
      { kind: 'CUSTOM', station_code: stationCode, name: '大件提醒', template: `您的大件快递已到${tagElement('stageName', '驿站名称')}，可电话${tagElement('stagePhone', '驿站电话')}预约送货上门。`, created_at: now },
    ])
    .execute()
}
