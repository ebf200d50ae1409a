/*
 * Gives a driver the details of their waybills and takes their abnormality reports and ratings.
 * Reads wrap the service's result in an envelope, while the two posts answer with a message only.
 * Each handler passes the session's driver id along with the id or body from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done, ok } from '../../http/envelope.js'
import { answerOnce } from '../../plugins/app/request_ids.js'
import { sessionOf } from '../../plugins/app/session.js'
import { emptyEnvelopeResponse, envelopeResponse } from 'contract/common'
import { TaskIdQuery, WayBillInfoList } from 'contract/task'
import {
  CargoDetailInfo,
  EvaluateParam,
  ExceptionReportInfoList,
  ReceiptInfo,
  WayBillAddress,
  WayBillFeedbackParam,
  WayBillIdQuery,
} from 'contract/way_bill'

export const wayBillRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tasks, waybills } = app.services

  // Looked up by task id, so this goes to the task service; the other routes here use the waybill
  // service.
  app.get(
    '/wayBillInfo/list',
    { schema: { querystring: TaskIdQuery, response: envelopeResponse(WayBillInfoList) } },
    async (request) => ok(await tasks.waybillsOf(sessionOf(request).driverId, request.query.taskId)),
  )

  // The waybill id is the client's choice and this handler does not compare it with the driver.
  // Keep passing the driver id, since it is all that tells the service who is asking.
  app.get(
    '/wayBillInfo/address',
    { schema: { querystring: WayBillIdQuery, response: envelopeResponse(WayBillAddress) } },
    async (request) => ok(await waybills.address(sessionOf(request).driverId, request.query.wayBillId)),
  )

  app.get(
    '/wayBillInfo/cargoDetailList',
    { schema: { querystring: WayBillIdQuery, response: envelopeResponse(CargoDetailInfo) } },
    async (request) => ok(await waybills.cargoDetail(sessionOf(request).driverId, request.query.wayBillId)),
  )

  // Answers null data until the waybill is signed off.
  app.get(
    '/wayBillInfo/signInfo',
    { schema: { querystring: WayBillIdQuery, response: envelopeResponse(ReceiptInfo) } },
    async (request) => ok(await waybills.receipt(sessionOf(request).driverId, request.query.wayBillId)),
  )

  app.get(
    '/wayBillInfo/abnormalList',
    { schema: { querystring: WayBillIdQuery, response: envelopeResponse(ExceptionReportInfoList) } },
    async (request) =>
      ok(await waybills.exceptionReports(sessionOf(request).driverId, request.query.wayBillId)),
  )

  // A report goes through answerOnce, with onCommit passed into the service call; the success
  // message is only built by the callback.
  app.post(
    '/wayBillInfo/abnormal',
    { schema: { body: WayBillFeedbackParam, response: emptyEnvelopeResponse } },
    async (request) =>
      answerOnce(
        request,
        () => done('异常提交成功'),
        (onCommit) => waybills.reportAbnormal(sessionOf(request).driverId, request.body, onCommit),
      ),
  )

  app.post(
    '/star/evaluate',
    { schema: { body: EvaluateParam, response: emptyEnvelopeResponse } },
    async (request) => {
      // Called directly, without answerOnce or a commit callback. A refusal thrown here skips the
      // message below and is answered by the error handler.
      await waybills.evaluate(sessionOf(request).driverId, request.body)
      return done('评价成功')
    },
  )
}
