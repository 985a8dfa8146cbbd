import { type Static, Type } from '@sinclair/typebox'
import { login, register, resetPassword, setPayPassword, userCenter } from '../domain/accounts.js'
import { agreementByType } from '../domain/agreements.js'
import { indexPage } from '../domain/catalog.js'
import { sendSmsCode } from '../domain/sms.js'
import type { SmsLog } from '../sms/index.js'
import { envelopeOf, ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'

const Phone = Type.String({ maxLength: 20, description: 'phone number, 11 digits' })
const Digest = Type.String({
  maxLength: 64,
  description: 'MD5 digest of the password, 32 lower-case hexadecimal digits',
})
const SmsCode = Type.String({ maxLength: 10, description: 'the SMS code, 6 digits' })

const LoginBody = Type.Object({ phone: Phone, password: Digest })
const LoginRecord = Type.Object({
  userToken: Type.String({ description: 'sent in the "token" header of every later call' }),
  userCode: Type.String({ description: 'UID, 8 digits' }),
  userPhone: Type.String(),
})
const SendMessageBody = Type.Object({ phone: Phone })
const RegisterBody = Type.Object({
  phone: Phone,
  password: Digest,
  message: SmsCode,
  code: Type.Optional(Type.String({ maxLength: 20, description: "the referrer's UID, empty for none" })),
})
const SecretChangeBody = Type.Object({ phone: Phone, password: Digest, message: SmsCode })
const AgreementBody = Type.Object({
  type: Type.Integer({ description: '1 user agreement, 2 purchase agreement' }),
})
const Agreement = Type.Object({
  type: Type.Integer(),
  title: Type.String(),
  content: Type.String({ description: 'HTML' }),
})
const UserCenter = Type.Object({
  header: Type.String({ description: 'avatar address' }),
  userGranderName: Type.String({ description: 'level name' }),
  userGrander: Type.Integer({ description: 'level, 1 to 6' }),
  userCode: Type.String({ description: 'UID' }),
  userPhone: Type.String(),
  releaseNum: Type.Integer({ description: 'birds the user may still place' }),
  totalYou: Type.Integer({ description: 'birds owned now' }),
  totalLing: Type.Integer({ description: 'birds claimed as goods' }),
  totalGua: Type.Integer({ description: 'birds put up for sale' }),
})
const HomePage = Type.Object({
  bannerList: Type.Array(Type.Object({ src: Type.String({ description: 'picture address' }) })),
  shortcutEntry: Type.String({ description: 'picture address of the shortcut into the placement offer' }),
  goodsList: Type.Array(
    Type.Object({ id: Type.Integer(), image: Type.String(), price: Type.Number(), title: Type.String() }),
  ),
})
const Nothing = Type.Null()

const form = ['application/x-www-form-urlencoded']
/** Schema parts of an endpoint that works signed out. */
const open = { security: [], consumes: form }

const routes: RoutePlugin = async (app, { ctx }) => {
  const smsLog: SmsLog = (fields, line) => app.log.info(fields, line)

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/index/login',
    {
      config: { public: true },
      schema: { ...open, summary: 'Sign in', body: LoginBody, response: { 200: envelopeOf(LoginRecord) } },
    },
    async (request) => ok(await login(ctx, request.body.phone, request.body.password), '登录成功'),
  )

  app.post<{ Body: Static<typeof SendMessageBody> }>(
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
      await sendSmsCode(ctx, request.body.phone, smsLog)
      return ok(null, '验证码已发送')
    },
  )

  app.post<{ Body: Static<typeof RegisterBody> }>(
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
      await register(ctx, request.body)
      return ok(null, '注册成功')
    },
  )

  app.post<{ Body: Static<typeof SecretChangeBody> }>(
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

  app.post<{ Body: Static<typeof SecretChangeBody> }>(
    '/index/updatePayPass',
    {
      schema: {
        consumes: form,
        summary: 'Set the trade password with an SMS code to the own phone',
        body: SecretChangeBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      await setPayPassword(ctx, request.userId, request.body)
      return ok(null, '交易密码设置成功')
    },
  )

  app.post<{ Body: Static<typeof AgreementBody> }>(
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

  app.get(
    '/index/userCenter',
    {
      schema: { summary: "The signed-in user's centre record", response: { 200: envelopeOf(UserCenter) } },
    },
    async (request) => ok(await userCenter(ctx, request.userId)),
  )

  app.get(
    '/index/indexPage',
    {
      schema: {
        summary: 'The home tab: banners, the shortcut picture and the goods',
        response: { 200: envelopeOf(HomePage) },
      },
    },
    async () => ok(await indexPage(ctx)),
  )
}

export default routes
