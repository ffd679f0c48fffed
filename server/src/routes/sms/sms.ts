/*
 * Serves the SMS template calls: listing the fixed and the custom templates, adding and deleting
 * custom ones, and filling one template from a parcel's data. Apart from the fixed list, a handler
 * first resolves its station with ctx.stationCode and then calls the template store inside
 * ctx.read or ctx.write. The store reports a refusal as false or as a missing row, and the
 * handlers turn that into an AppError with a message for the user.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import {
  addMessageTemplateRequestSchema,
  deleteMessageTemplateRequestSchema,
  selectFixedMessageTemplateRequestSchema,
  selectInfoToMessageRequestSchema,
  selectMessageTemplateRequestSchema,
  TOO_MANY_TEMPLATES,
} from '../../../../contract/sms'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'
import { fillTemplate } from './fillTemplate'
import { smsTemplatesOf } from './smsTemplates'
import { portableSql } from '../../db/portable'

export const NO_SUCH_TEMPLATE = '短信模板不存在'
export const NO_WAYBILL = '请输入运单号'
export const NOT_IN_STOCK = '该运单不在本站库存'
export const NO_RECEIVER_PHONE = '该运单没有收件人电话'

export async function smsRoutes(app: FastifyInstance): Promise<void> {
  const templates = smsTemplatesOf(portableSql(app.deps.engine))

  route(app, CALLS.selectFixedMessageTemplate, selectFixedMessageTemplateRequestSchema, (_body, ctx) => ctx.read(() => templates.fixed()))

  route(app, CALLS.selectMessageTemplate, selectMessageTemplateRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    return ctx.read(() => templates.custom(station))
  })

  route(app, CALLS.deleteMessageTemplate, deleteMessageTemplateRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    // The delete matches on station and custom kind too, so the id of a fixed template or of
    // another station's template ends in the same error as an unknown id.
    if (!(await ctx.write(() => templates.remove(station, data.id)))) throw new AppError(NO_SUCH_TEMPLATE)
  })

  route(app, CALLS.addMessageTemplate, addMessageTemplateRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    // The limit is checked inside the insert itself; false means that no row was written.
    if (!(await ctx.write(() => templates.add(station, data.messageTemplateName, data.messageTemplate, ctx.now())))) throw new AppError(TOO_MANY_TEMPLATES)
  })

  route(app, CALLS.selectInfoToMessage, selectInfoToMessageRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    if (data.waybillNo === '') throw new AppError(NO_WAYBILL)
    // Neither lookup throws when it finds nothing, so the order of the checks below decides which
    // error is shown: a missing template is named before a missing parcel.
    const { template, values } = await ctx.read(async () => ({ template: await templates.find(station, data.id, data.flag), values: await templates.valuesOf(station, data.waybillNo) }))
    if (!template) throw new AppError(NO_SUCH_TEMPLATE)
    if (!values) throw new AppError(NOT_IN_STOCK)
    // A phone made up of blanks counts as none.
    if (values.receiverPhone.trim() === '') throw new AppError(NO_RECEIVER_PHONE)
    return {
      waybillNo: values.waybillNo,
      messageTemplateName: template.name,
      messageTemplate: fillTemplate(template.template, values),
      receiverPhone: values.receiverPhone,
    }
  })
}
