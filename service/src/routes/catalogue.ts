// Every endpoint path the app knows, below /api/v1/. Paths without a route of their own
// answer that the feature is not open yet, so the app always gets a ServiceReply.
import type { FastifyInstance } from 'fastify'
import { Code, ReplyError } from '../http/reply.ts'

export const ENDPOINT_PATHS: readonly string[] = [
  'index/getTaskType', 'index/getTaskList', 'communal/sendSmsCode', 'login/checkIdentity', 'login/login',
  'login/codeLogin', 'login/phoneRegister', 'message/getList', 'tasks/detail', 'message/handleMessage',
  'my/getMessStatus', 'index/getbannerList', 'index/getUserAgreement', 'login/resetPasswordPer', 'my/mytask',
  'article/getArticleList', 'index/getTasks', 'article/detail', 'my/checkRight', 'my/getCate', 'my/getRole',
  'my/publish', 'tasks/deltask', 'article/leaveMessage', 'index/getContactUs', 'my/aboutUs', 'my/myWallet',
  'my/myInfo', '/index/sharepic', 'index/cancelInfo', 'index/getSecret', 'communal/imagesUpload', 'my/doAuth',
  'my/editProfile', 'login/bindPhone', 'my/editAccount', 'my/getAccount', 'message/readMessage', 'my/vipInfo',
  'user/accountSafe', 'login/logout', 'user/cancel', 'my/CashOut', 'tasks/makeOrder', 'login/threeLogin',
  'index/getSystemVersion', 'pay/alipay', 'my/mysign', 'pay/wx', 'pay/min', 'WxLogin/getThreeSession',
  'wxLogin/wxLogin', 'pay/orderPay', 'my/getusertype', 'my/publishCv', 'tasks/cvDetail', 'tasks/delCv',
  'tasks/addReadNum', 'index/getPrice',
]

/** Registers the placeholder for each catalogue path no route module has taken. */
export function registerUnbuiltEndpoints(app: FastifyInstance): void {
  for (const path of ENDPOINT_PATHS) {
    const url = `/api/v1/${path}`
    if (app.hasRoute({ method: 'POST', url })) continue
    app.post(url, async () => {
      throw new ReplyError(Code.notBuilt, '该功能暂未开放', 501)
    })
  }
}
