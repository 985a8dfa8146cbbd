/*
 * Serves accounts, SMS codes, agreements, the avatar, uploads, the home tab and referral
 * commissions, with handlers that call a domain service and wrap its result with ok. Endpoints
 * usable without signing in are marked public and spread open into their schema; most others pass
 * request.userId on to the service. The trade password and bank card changes are idempotent, which
 * needs the onRoute hook of idempotency.ts installed before this plugin registers its routes,
 * since that hook wraps a route's handler as it is added.
 */
import { login, register, resetPassword, setPayPassword, userCenterSession } from '../domain/accounts.js'
import { agreementByType } from '../domain/agreements.js'
import { updateHeader } from '../domain/avatar.js'
import { bindingBank } from '../domain/bank-cards.js'
import { indexPage } from '../domain/catalog.js'
import { detailsCommission, myCommission } from '../domain/referral.js'
import { sendSmsCode } from '../domain/sms.js'
import { uploadPolicy } from '../domain/uploads.js'
import { envelopeOf, form, Nothing, open, pagedEnvelopeOf } from '../schemas/common.js'
import {
  Agreement,
  AgreementBody,
  BindingBankBody,
  CommissionPage,
  DetailsCommissionBody,
  HeaderUrl,
  HeaderUrlBody,
  IndexPage,
  LoginBody,
  LoginRecord,
  MyCommission,
  RegisterBody,
  SecretChangeBody,
  SendMessageBody,
  UploadPolicy,
  UploadPolicyBody,
  UserCenter,
} from '../schemas/index.js'
import type { SmsLog } from '../sms/index.js'
import { ok } from './envelope.js'
import { keyed } from './idempotency.js'
import type { RoutePlugin } from './routes.js'

const routes: RoutePlugin = async (app, { ctx }) => {
  // Writes through the server's logger rather than a request's, so these lines carry no request
  // id.
  const smsLog: SmsLog = (fields, line) => app.log.info(fields, line)

  app.post(
    '/index/login',
    {
      config: { public: true },
      schema: { ...open, summary: 'Sign in', body: LoginBody, response: { 200: envelopeOf(LoginRecord) } },
    },
    async (request) =>
      ok(await login(ctx, request.body.phone, request.body.password, request.ip), '登录成功'),
  )

  app.post(
    '/index/sendMessage',
    {
      config: { public: true },
      schema: {
        ...open,
        summary: 'Send an SMS code to a phone',
        body: SendMessageBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      // The service gets both the phone and the caller's address; a refusal there leaves the
      // handler before the success message is built.
      await sendSmsCode(ctx, request.body.phone, request.ip, smsLog)
      return ok(null, '验证码已发送')
    },
  )

  app.post(
    '/index/register',
    {
      config: { public: true },
      schema: {
        ...open,
        summary: 'Create an account',
        body: RegisterBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      // The answer carries no session data, so a new user still has to sign in through
      // /index/login.
      await register(ctx, request.body)
      return ok(null, '注册成功')
    },
  )

  // Public because somebody who forgot the password cannot sign in. The service therefore works
  // from the body alone, while updatePayPass takes the same body but adds the signed-in user's id.
  app.post(
    '/index/updatePassWorld',
    {
      config: { public: true },
      schema: {
        ...open,
        summary: 'Set a new sign-in password with an SMS code',
        body: SecretChangeBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      await resetPassword(ctx, request.body)
      return ok(null, '密码修改成功')
    },
  )

  app.post(
    '/index/updatePayPass',
    {
      config: { idempotent: true },
      schema: {
        consumes: form,
        summary: 'Set the trade password with an SMS code to the own phone',
        body: SecretChangeBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      // A retry under the same key gets the first answer back instead of running the change, with
      // its SMS code, a second time. That relies on the service writing the claim carried by the
      // keyed context.
      await setPayPassword(keyed(ctx, request), request.userId, request.body)
      return ok(null, '交易密码设置成功')
    },
  )

  app.post(
    '/index/bindingBank',
    {
      config: { idempotent: true },
      schema: {
        consumes: form,
        summary: 'Bind (or replace) the bank card, with an SMS code to the own phone',
        body: BindingBankBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      // The key's fingerprint is computed from the endpoint and the body, so a key already used
      // for updatePayPass does not match a request here.
      await bindingBank(keyed(ctx, request), request.userId, request.body)
      return ok(null, '绑定成功')
    },
  )

  app.post(
    '/index/findAgreementByType',
    {
      config: { public: true },
      schema: {
        ...open,
        summary: 'An agreement as HTML',
        body: AgreementBody,
        response: { 200: envelopeOf(Agreement) },
      },
    },
    async (request) => ok(await agreementByType(ctx, request.body.type)),
  )

  // The read function named in the config loads the row that answer then shapes, so both must come
  // from the same object. Since answer is not awaited, it has to return a plain value: a promise
  // would end up inside data.
  app.get(
    '/index/userCenter',
    {
      // The session check reads the record with the session, in one query.
      config: { sessionRead: userCenterSession.read },
      schema: { summary: "The signed-in user's centre record", response: { 200: envelopeOf(UserCenter) } },
    },
    (request) => ok(userCenterSession.answer(ctx, request.sessionRow)),
  )

  app.post(
    '/index/updateHeader',
    {
      schema: {
        consumes: form,
        summary: 'Set the avatar to a picture stored in the bucket',
        body: HeaderUrlBody,
        response: { 200: envelopeOf(HeaderUrl) },
      },
    },
    async (request) => ok(await updateHeader(ctx, request.userId, request.body.headerUrl), '头像修改成功'),
  )

  app.post(
    '/index/uploadPolicy',
    {
      schema: {
        consumes: form,
        summary: 'A policy for the upload of one picture under one key, valid for a few minutes',
        body: UploadPolicyBody,
        response: { 200: envelopeOf(UploadPolicy) },
      },
    },
    async (request) => ok(await uploadPolicy(ctx, request.userId, request.body.key)),
  )

  // Nothing is taken from the request, so the service cannot tailor the page to the user, although
  // the route is not public.
  app.get(
    '/index/indexPage',
    {
      schema: {
        summary: 'The home tab: banners, the shortcut picture and the goods',
        response: { 200: envelopeOf(IndexPage) },
      },
    },
    async () => ok(await indexPage(ctx)),
  )

  app.get(
    '/index/getMyCommission',
    {
      schema: {
        summary: 'How many friends the user referred and the commission earned from them',
        response: { 200: envelopeOf(MyCommission) },
      },
    },
    async (request) => ok(await myCommission(ctx, request.userId)),
  )

  app.post(
    '/index/getDetailsCommission',
    {
      schema: {
        consumes: form,
        summary: "A page of the user's commissions, newest first (10 a page)",
        body: DetailsCommissionBody,
        response: { 200: pagedEnvelopeOf(CommissionPage) },
      },
    },
    async (request) => {
      // Here data is the whole page object, unlike myOrder in goodsCart.ts, which sends the bare
      // list. The page count travels apart as the envelope's count, so 2 pages give count 2.
      const { page, pages } = await detailsCommission(ctx, request.userId, request.body.pageNum)
      return ok(page, '操作成功', pages)
    },
  )
}

export default routes
