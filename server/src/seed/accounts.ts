/*
 * Stores the agreement texts and, outside production, makes sure a demo account with an opening
 * balance exists. The agreements are handled before the production check, so they reach every
 * environment. The user row and the opening balance are written in one transaction, and the
 * account is then read back, which also covers a second instance creating it first. The returned
 * lines are start-up notes.
 */
import { createHash } from 'node:crypto'
import type { Context } from '../context.js'
import { type AgreementText, ensureAgreement } from '../db/repos/agreements.js'
import { findUserByPhone, insertUser } from '../db/repos/users.js'
import { inTransaction } from '../db/transaction.js'
import { freeUserCode } from '../domain/accounts.js'
import { agreementTypes } from '../domain/agreements.js'
import { hashSecret } from '../domain/passwords.js'
import { hashTradePassword } from '../domain/trade-password.js'
import { postMovement } from '../domain/wallet.js'

/**
 * The balance is in cents: 500000 is 5000 yuan. The shop seed looks the user up by this phone, so
 * both seeds must share the constant.
 */
export const demoAccount = {
  phone: '13800000000',
  password: 'demo1234',
  payPassword: '123456',
  balanceCents: 500_000,
}

const agreements: AgreementText[] = [
  {
    type: agreementTypes.user,
    title: '用户使用协议',
    content: [
      '<h3>用户使用协议</h3>',
      '<p>欢迎使用养殖农场。您在注册前请仔细阅读本协议，点击“注册”即表示您已阅读并同意本协议的全部内容。</p>',
      '<p><b>一、账号</b>：请使用本人手机号注册，妥善保管登录密码和交易密码，不要将账号转让、出借或告诉他人。平台工作人员不会向您索要密码或验证码。</p>',
      '<p><b>二、交易</b>：商品价格、库存和运费以页面显示为准；余额支付、挂售、领取、提现等资金操作均须验证交易密码。</p>',
      '<p><b>三、个人信息</b>：我们只收集提供服务所必需的信息（手机号、收货地址等），仅用于履行订单和保障账号安全，不会出售给任何第三方。</p>',
      '<p><b>四、使用规范</b>：不得利用本平台从事违法活动，不得以任何方式干扰平台的正常运行。</p>',
      '<p><b>五、协议更新</b>：本协议更新后将在应用内公布，您继续使用即视为同意更新后的协议。</p>',
    ].join(''),
  },
  {
    type: agreementTypes.purchase,
    title: '购买协议',
    content: [
      '<h3>幼苗投放购买协议</h3>',
      '<p>购买投放前请仔细阅读本协议，点击“我已阅读”即表示您已阅读并同意本协议。</p>',
      '<p><b>一、投放内容</b>：您购买的每份投放由农场代为养殖，养殖天数按您的会员等级确定；养殖期间农场每日采收，采收数量计入您的投放订单。</p>',
      '<p><b>二、挂售与领取</b>：养殖期满后，您可以将采收的禽只在平台商城挂售，成交后扣除服务费的所得计入您的余额；也可以申请实物领取，由农场发货到您的收货地址。</p>',
      '<p><b>三、风险提示</b>：养殖存在自然风险，挂售价格随市场变化，平台不承诺任何固定收益，请根据自身情况理性购买。</p>',
      '<p><b>四、进度查询</b>：支付成功后，您可以在“投放订单”中查看每份投放的养殖进度。</p>',
    ].join(''),
  },
]

/**
 * Imitates the app, which sends an MD5 digest in place of the password. Hashing the plain text
 * instead would store a value that no sign-in from the app matches.
 */
function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** The agreements (always) and, outside production, a demo account with a balance to shop with. */
export async function seedAccounts(ctx: Context): Promise<string[]> {
  const now = ctx.clock.now()
  for (const agreement of agreements) await ensureAgreement(ctx.db, agreement, now)
  if (ctx.config.production) return []

  let user = await findUserByPhone(ctx.db, demoAccount.phone)
  if (!user) {
    const pepper = ctx.config.passwordPepper
    const passwordHash = await hashSecret(md5(demoAccount.password), pepper)
    const payPasswordHash = hashTradePassword(md5(demoAccount.payPassword), ctx.config.tradePasswordKey)
    // Not awaited here: the promise is kept so that its failure can be examined below instead of
    // ending the seed at once.
    const created = inTransaction(ctx, async (trx) => {
      const userId = await insertUser(trx, {
        phone: demoAccount.phone,
        userCode: await freeUserCode(trx),
        passwordHash,
        payPasswordHash,
        referrerId: null,
        now,
      })
      // Posted in the same transaction as the user, so a failure here also removes the account and
      // the next start tries again from the beginning.
      await postMovement(trx, {
        userId,
        direction: 'in',
        title: '余额充值',
        amountCents: demoAccount.balanceCents,
        ref: 'demo',
        now,
      })
    })
    // Another instance starting at the same time may have created it first.
    const lost = await created.then(
      () => null,
      (err: unknown) => err,
    )
    // Read again whether the insert succeeded or failed, since the row may come from this instance
    // or from another.
    user = await findUserByPhone(ctx.db, demoAccount.phone)
    // The error matters only if there is still no account; if another instance created it, the
    // failed insert is dropped.
    if (!user) throw lost
  }
  return [
    `Demo account: ${demoAccount.phone} / ${demoAccount.password}, trade password ${demoAccount.payPassword}`,
    `Demo account UID: ${user.user_code}`,
  ]
}
