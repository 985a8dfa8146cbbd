/*
 * Tests the wallet through its API: balance summary, card binding, recharge, withdrawal and the
 * list of movements, with withdrawal decisions made by direct domain calls. Requests carry amounts
 * as yuan text, while the database and ledger hold cents, so many checks follow one amount across
 * both. The main suite shares a server per dialect and creates users for each test; binding a card
 * moves the shared clock on by a minute. The settings and seed suites start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { opsActor } from '../src/domain/admin/audit.js'
import { assertCardKeysHeld, openCardNo } from '../src/domain/card-numbers.js'
import { approveWithdrawal, rejectWithdrawal } from '../src/domain/withdrawals.js'
import type { WxpayOrderData } from '../src/schemas/goodsCart.js'
import type { BankNames, WalletSummary, WithdrawalRecords } from '../src/schemas/routine.js'
import type { BalanceMovements } from '../src/schemas/specialGoods.js'
import { seedAccounts } from '../src/seed/accounts.js'
import { seedWallet } from '../src/seed/wallet.js'
import { formatTime } from '../src/time.js'
import { balanceOf } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { ledgerOf } from './support/ledger.js'
import { sandboxKey, signedNotice } from './support/notices.js'
import { productionSms } from './support/production.js'
import { otherCode, requestCode } from './support/sms.js'
import { createUser, md5 } from './support/users.js'
import { applyWithdrawal, bindCard, cardNo, rechargeOrder, walletUser, withBanks } from './wallet-fixtures.js'

describeEachDb('wallet', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await withBanks(await startTestServer(dialect, { PAY_SANDBOX_KEY: sandboxKey }))
  })
  afterAll(() => server.close())

  // Returns only the data of the answer, so a test that needs the code or message posts the
  // request itself.
  const summary = async (token: string) =>
    (await server.post<WalletSummary>('routine/toApplyPage', {}, token)).data
  const records = async (token: string) =>
    (await server.post<WithdrawalRecords>('routine/discountRecord', {}, token)).data

  describe('summary and balance', () => {
    it('shows the balance, no card and the fee rate in percent before a card is bound', async () => {
      const user = await walletUser(server.ctx, 1250)
      // 1250 cents are shown as 12.5 yuan. isBank is 2 without a card and 1 with one, and the card
      // fields are empty strings rather than absent.
      expect(await summary(user.token)).toEqual({
        balance: 12.5,
        isBank: 2,
        No: '',
        bankName: '',
        name: '',
        bankNo: '',
        configService: 0.6,
      })
      expect(await server.post('routine/getBalance', {}, user.token)).toMatchObject({ code: 200, data: 12.5 })
    })

    it('lists the banks of the picker in order', async () => {
      const user = await walletUser(server.ctx)
      const banks = await server.post<BankNames>('routine/bankCarNameList', {}, user.token)
      // The picker's order is part of the contract, so the first three are compared by position
      // and the rest by count.
      expect(banks.data.slice(0, 3)).toEqual(['中国工商银行', '中国农业银行', '中国银行'])
      expect(banks.data).toHaveLength(15)
    })

    it.each(['routine/toApplyPage', 'routine/getBalance', 'routine/discountRecord', 'index/bindingBank'])(
      'answers %s signed out with code 500',
      async (path) => {
        // No token is sent. The 500 is the code in the answer, which is how a signed-out caller is
        // told apart from the 400 of a refused input.
        expect(await server.post(path, {})).toMatchObject({ code: 500, data: null })
      },
    )
  })

  describe('bank card', () => {
    it('binds a card with a code to the own phone, keeping and showing its number masked', async () => {
      const user = await walletUser(server.ctx)
      expect(await bindCard(server, user)).toMatchObject({ code: 200, msg: '绑定成功' })
      // The number has 19 digits: the first four and last four stay, and the 11 between them
      // become stars.
      expect(await summary(user.token)).toMatchObject({
        isBank: 1,
        No: '4567',
        bankName: '中国银行',
        name: '张三',
        bankNo: '6217***********4567',
      })
      const stored = await server.ctx.db
        .selectFrom('bank_cards')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute()
      // Characters 4 to 14 are the 11 digits that the mask hides. Searching the whole row as text
      // covers every column, the sealed number included.
      expect(JSON.stringify(stored)).not.toContain(cardNo.slice(4, 15))
    })

    it('replaces the bound card with the next one', async () => {
      const user = await walletUser(server.ctx)
      await bindCard(server, user)
      // The second binding needs a new code, which can be sent because the first call moved the
      // clock on by a minute. Spaces are dropped from the number, leaving 12 digits and so four
      // stars, and the name is trimmed.
      expect(
        await bindCard(server, user, { bankNo: '6228 4800 1234', bankName: '招商银行', userName: ' 李四 ' }),
      ).toMatchObject({ code: 200 })
      expect(await summary(user.token)).toMatchObject({
        bankName: '招商银行',
        name: '李四',
        bankNo: '6228****1234',
        No: '1234',
      })
    })

    // Each case replaces one field of an otherwise valid binding, so the message shows which check
    // refused it. Numbers of 12 and 19 digits are accepted in the tests above, while 9 and 20 are
    // refused here. The case with a letter has 12 characters, so its length is not the reason.
    it.each<{ name: string; fields: Record<string, string>; msg: string }>([
      { name: 'a 9-digit number', fields: { bankNo: '621700001' }, msg: '请输入正确银行卡号' },
      { name: 'a number with letters', fields: { bankNo: '62170000100A' }, msg: '请输入正确银行卡号' },
      { name: 'a 20-digit number', fields: { bankNo: '6'.repeat(20) }, msg: '请输入正确银行卡号' },
      { name: 'no bank', fields: { bankName: '' }, msg: '请选择开户银行' },
      { name: 'a bank not listed', fields: { bankName: '月球银行' }, msg: '请选择开户银行' },
      {
        name: 'a bank name with a NUL character',
        fields: { bankName: '中国\u0000银行' },
        msg: '请选择开户银行',
      },
      { name: 'no name', fields: { userName: '  ' }, msg: '请输入姓名' },
      {
        name: 'a name with a control character',
        fields: { userName: '张\u0000三' },
        msg: '请输入正确的姓名',
      },
      { name: 'a 10-digit phone', fields: { phone: '1390000000' }, msg: '请输入正确的手机号' },
      { name: 'a 5-digit code', fields: { message: '12345' }, msg: '请输入正确的验证码' },
    ])('refuses $name and binds nothing', async ({ fields, msg }) => {
      const user = await walletUser(server.ctx)
      expect(await bindCard(server, user, fields)).toMatchObject({ code: 400, msg })
      // Still 2, so the refusal came before a card was stored.
      expect((await summary(user.token)).isBank).toBe(2)
    })

    it('refuses a wrong code, and a code sent to another phone', async () => {
      const user = await walletUser(server.ctx)
      const stranger = await createUser(server.ctx)
      // The right code is fetched first and used last, to show that the refused tries in between
      // do not spoil it.
      const right = await requestCode(server, user.phone)
      const bind = (phone: string, message: string) =>
        server.post(
          'index/bindingBank',
          { phone, bankName: '中国银行', bankNo: cardNo, message, userName: '张三' },
          user.token,
        )
      // otherCode derives a code that differs from the right one, so the case does not depend on
      // luck.
      expect(await bind(user.phone, otherCode(right))).toMatchObject({ code: 400, msg: '验证码错误' })
      const strangers = await requestCode(server, stranger.phone)
      // The code is the correct one for that phone, so the refusal rests on the phone not
      // belonging to the account.
      expect(await bind(stranger.phone, strangers)).toMatchObject({
        code: 400,
        msg: '手机号与当前账号不一致',
      })
      // The reverse case: the user's own phone with a code that was sent elsewhere.
      expect(await bind(user.phone, strangers)).toMatchObject({ code: 400, msg: '验证码错误' })
      expect((await summary(user.token)).isBank).toBe(2)
      expect(await bind(user.phone, right)).toMatchObject({ code: 200 })
      // A successful binding uses the code up, and a second try is told that it has expired rather
      // than that it is wrong.
      expect(await bind(user.phone, right)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    })
  })

  describe('recharge', () => {
    // The last case is one cent above the limit. Amounts are sent as text, so a third decimal, a
    // sign or trailing letters can be refused instead of rounded or cut off.
    it.each([
      { money: '', msg: '请输入充值金额' },
      { money: '0', msg: '充值金额必须大于0' },
      { money: '0.00', msg: '充值金额必须大于0' },
      { money: '-5', msg: '充值金额不能为负数' },
      { money: '1.005', msg: '充值金额最多两位小数' },
      { money: '12abc', msg: '请输入正确的充值金额' },
      { money: '50000.01', msg: '单笔充值金额不能超过50000元' },
    ])('refuses the amount "$money": $msg', async ({ money, msg }) => {
      const user = await walletUser(server.ctx, 0)
      expect(await server.post('routine/chongBalance', { money, model: 2 }, user.token)).toMatchObject({
        code: 400,
        msg,
      })
      // A refused amount must not leave a payment that a later notice could settle.
      expect(
        await server.ctx.db.selectFrom('payments').select('id').where('user_id', '=', user.id).execute(),
      ).toEqual([])
    })

    // The tests here use 2 for WeChat Pay and 3 for Alipay; these values lie on either side of
    // that pair.
    it.each([1, 4, 0])('refuses the pay way %i', async (model) => {
      const user = await walletUser(server.ctx, 0)
      expect(await server.post('routine/chongBalance', { money: '10', model }, user.token)).toMatchObject({
        code: 400,
        msg: '请选择支付方式',
      })
    })

    it('answers WeChat Pay order data and credits the balance only when the notice settles it, once', async () => {
      const user = await walletUser(server.ctx, 1000)
      const order = await rechargeOrder(server, user, '100.5')
      expect(order).toMatchObject({ provider: 'wxpay', amount: 100.5, subject: '余额充值' })
      // Creating the order moves no money; the credit waits for the notice.
      expect(await balanceOf(server.ctx, user.id)).toBe(1000)
      const notice = signedNotice(order.outTradeNo, 10_050)
      expect(await server.post('payments/notify', notice)).toMatchObject({ data: { result: 'settled' } })
      // The same notice again is answered without an error but credits nothing: 1000 + 10,050
      // stays 11,050.
      expect(await server.post('payments/notify', notice)).toMatchObject({
        data: { result: 'already settled' },
      })
      expect(await balanceOf(server.ctx, user.id)).toBe(11_050)
      // The last row is taken because the opening balance of 1000 has a line before it.
      expect((await ledgerOf(server.ctx, user.id)).rows.at(-1)).toMatchObject({
        direction: 'in',
        title: '余额充值',
        amount_cents: 10_050,
        balance_after_cents: 11_050,
      })
    })

    it('settles nothing for a forged notice or one for another amount', async () => {
      const user = await walletUser(server.ctx, 0)
      const order = await rechargeOrder(server, user, '100')
      // The false sign stands after the spread, so it replaces the real one while the order number
      // and amount stay correct.
      expect(
        await server.post('payments/notify', {
          ...signedNotice(order.outTradeNo, 10_000),
          sign: 'f'.repeat(64),
        }),
      ).toMatchObject({
        code: 400,
      })
      // This notice is properly signed but names 1 cent for an order of 10,000, so the refusal
      // rests on the amount.
      expect(await server.post('payments/notify', signedNotice(order.outTradeNo, 1))).toMatchObject({
        code: 400,
      })
      expect(await balanceOf(server.ctx, user.id)).toBe(0)
    })

    it('pays an Alipay recharge through the sandbox cashier', async () => {
      const user = await walletUser(server.ctx, 0)
      const res = await server.post<string>('routine/chongBalance', { money: '100', model: 3 }, user.token)
      // The Alipay answer is a URL-encoded string rather than an object, and its amount is written
      // with two decimals.
      expect(new URLSearchParams(res.data).get('total_amount')).toBe('100.00')
      // The cashier gets the order string back unchanged and settles within this call, so the
      // balance can be read straight after it.
      expect(await server.post('sandbox/pay', { provider: 'alipay', orderInfo: res.data })).toMatchObject({
        code: 200,
      })
      expect(await server.post('routine/getBalance', {}, user.token)).toMatchObject({ data: 100 })
    })
  })

  describe('withdrawal', () => {
    // The user has a trade password, a balance and a card, so a refusal in these tests comes from
    // the field under test.
    async function withCard(balanceCents = 100_000) {
      const user = await walletUser(server.ctx, balanceCents)
      await bindCard(server, user)
      return user
    }

    it('holds the amount at once, records it under review with its fee and shows it in the records', async () => {
      const user = await withCard(100_000)
      expect(await applyWithdrawal(server, user, '999')).toMatchObject({
        code: 200,
        msg: '提现申请已提交，请等待审核',
      })
      // 100,000 − 99,900 leaves 100 cents before anyone has decided on the withdrawal.
      expect(await balanceOf(server.ctx, user.id)).toBe(100)
      const [record] = await records(user.token)
      // auth 1 means under review. The exact time can be compared because the clock has not moved
      // since the application.
      expect(record).toEqual({
        id: expect.any(Number),
        userName: '张三',
        auth: 1,
        bankNo: '6217***********4567',
        createTime: formatTime(server.clock.now(), 'Asia/Shanghai'),
        money: 999,
      })
      const row = await server.ctx.db
        .selectFrom('withdrawals')
        .selectAll()
        .where('id', '=', record.id)
        .executeTakeFirstOrThrow()
      // 0.6 % of 99,900 is 599.4, stored as 599. The fee is recorded beside the amount and not
      // added to it, as the ledger line of 99,900 below shows.
      expect(row).toMatchObject({ amount_cents: 99_900, fee_cents: 599 })
      expect((await ledgerOf(server.ctx, user.id)).rows.at(-1)).toMatchObject({
        direction: 'out',
        title: '余额提现',
        amount_cents: 99_900,
      })
    })

    // 9.99 and 50000.01 lie one cent outside the limits, and 1000.01 is one cent above the
    // balance. 50000.01 exceeds the balance as well, yet the answer names the limit, so the limit
    // is checked first.
    it.each([
      { money: '', msg: '请输入提现金额' },
      { money: '0', msg: '提现金额必须大于0' },
      { money: '-20', msg: '提现金额不能为负数' },
      { money: '20.001', msg: '提现金额最多两位小数' },
      { money: '20元', msg: '请输入正确的提现金额' },
      { money: '9.99', msg: '单笔提现金额不能低于10元' },
      { money: '50000.01', msg: '单笔提现金额不能超过50000元' },
      { money: '1000.01', msg: '余额不足' },
    ])('refuses the amount "$money": $msg, holding nothing', async ({ money, msg }) => {
      const user = await withCard(100_000)
      expect(await applyWithdrawal(server, user, money)).toMatchObject({ code: 400, msg })
      expect(await balanceOf(server.ctx, user.id)).toBe(100_000)
      expect(await records(user.token)).toEqual([])
    })

    it('refuses a withdrawal without a bound card', async () => {
      // This user has a balance and a trade password, so the card is the one thing lacking.
      const user = await walletUser(server.ctx)
      expect(await applyWithdrawal(server, user, '100')).toMatchObject({ code: 400, msg: '请先绑定银行卡' })
    })

    it('refuses a missing or wrong trade password, and one not set yet', async () => {
      const user = await withCard()
      expect(await applyWithdrawal(server, user, '100', '')).toMatchObject({
        code: 400,
        msg: '请输入交易密码',
      })
      // A wrong password is counted, and the message tells how many tries are left.
      expect(await applyWithdrawal(server, user, '100', md5('654321'))).toMatchObject({
        code: 400,
        msg: '交易密码错误，还可尝试4次',
      })
      // Created without a trade password. The application sends a hash all the same and gets code
      // 412 instead of 400, which keeps "not set" apart from "wrong".
      const unset = await createUser(server.ctx, { balanceCents: 100_000 })
      await bindCard(server, unset)
      expect(await applyWithdrawal(server, unset, '100')).toMatchObject({
        code: 412,
        msg: '请先设置交易密码',
      })
      // The first user's two refused tries held no money and left no record.
      expect(await balanceOf(server.ctx, user.id)).toBe(100_000)
      expect(await records(user.token)).toEqual([])
    })

    it('shows each user only their own withdrawals', async () => {
      const user = await withCard()
      const other = await withCard()
      await applyWithdrawal(server, user, '100')
      // The other user also has a card and a balance, so the empty list comes from the filter by
      // user.
      expect(await records(other.token)).toEqual([])
      expect(await records(user.token)).toHaveLength(1)
    })

    it('keeps an approved withdrawal out of the balance and refunds a rejected one, each decided once', async () => {
      const user = await withCard(100_000)
      await applyWithdrawal(server, user, '100')
      // A second between the two gives them different times, so newest first is unambiguous and
      // the destructuring below names them correctly.
      server.clock.advance(1000)
      await applyWithdrawal(server, user, '200')
      const [second, first] = await records(user.token)
      expect((await approveWithdrawal(server.ctx, first.id, opsActor())).decided).toBe(true)
      expect((await rejectWithdrawal(server.ctx, second.id, opsActor())).decided).toBe(true)
      // A late decision does not throw: it reports decided false with the status already reached,
      // 2 for approved and 3 for rejected. An id with no withdrawal gives null.
      expect(await rejectWithdrawal(server.ctx, first.id, opsActor())).toEqual({ decided: false, status: 2 })
      expect(await approveWithdrawal(server.ctx, second.id, opsActor())).toEqual({
        decided: false,
        status: 3,
      })
      expect(await rejectWithdrawal(server.ctx, second.id, opsActor())).toEqual({ decided: false, status: 3 })
      expect(await approveWithdrawal(server.ctx, 987_654, opsActor())).toEqual({
        decided: false,
        status: null,
      })
      expect((await records(user.token)).map((r) => r.auth)).toEqual([3, 2])
      // 100,000 − 10,000 − 20,000 + 20,000 = 90,000. The repeated rejection of the second one
      // refunds nothing more.
      expect(await balanceOf(server.ctx, user.id)).toBe(90_000)
      const titles = (await ledgerOf(server.ctx, user.id)).rows.map((r) => [
        r.direction,
        r.title,
        r.amount_cents,
      ])
      // The last three rows leave out the opening balance. The approval adds no line, because the
      // money left the balance when it was held.
      expect(titles.slice(-3)).toEqual([
        ['out', '余额提现', 10_000],
        ['out', '余额提现', 20_000],
        ['in', '提现退回', 20_000],
      ])
    })
  })

  describe('balance details', () => {
    const page = (token: string, pageNum: number) =>
      server.post<BalanceMovements>('specialGoods/myDetailsBalance', { pageNum }, token)

    it('lists the movements newest first, 20 a page, money out as type 1', async () => {
      const user = await walletUser(server.ctx, 100_000)
      await bindCard(server, user)
      // Withdraws 10 to 32 yuan, 483 in total, which the balance of 1000 covers. With the opening
      // line that makes 24 movements, and the second between them fixes their order.
      for (let i = 0; i < 23; i++) {
        server.clock.advance(1000)
        await applyWithdrawal(server, user, String(10 + i))
      }
      const first = await page(user.token, 1)
      // count is the number of pages, not of movements: 24 at 20 a page gives 2.
      expect(first.count).toBe(2)
      expect(first.data).toHaveLength(20)
      expect(first.data[0]).toEqual({ type: 1, title: '余额提现', price: 32, createTime: expect.any(String) })
      const last = await page(user.token, 2)
      expect(last.count).toBe(2)
      // The first page runs from 32 down to 13, so 12, 11, 10 and the opening balance remain.
      // Money in has type 2.
      expect(last.data.map((m) => [m.type, m.title, m.price])).toEqual([
        [1, '余额提现', 12],
        [1, '余额提现', 11],
        [1, '余额提现', 10],
        [2, '余额充值', 1000],
      ])
      // A page past the end is empty.
      expect((await page(user.token, 3)).data).toEqual([])
    })

    it("answers an empty first page with no pages, and never another user's movements", async () => {
      const empty = await walletUser(server.ctx, 0)
      // Gives another user a movement, so the empty answer below shows the filter at work and not
      // an empty table.
      await walletUser(server.ctx, 5000)
      expect(await page(empty.token, 1)).toMatchObject({ code: 200, data: [], count: 0 })
    })

    // Pages count from 1, and text that is not a number is refused with the same code.
    it.each([0, -1, 'x'])('refuses the page number %j', async (pageNum) => {
      const user = await walletUser(server.ctx)
      expect((await server.post('specialGoods/myDetailsBalance', { pageNum }, user.token)).code).toBe(400)
    })
  })
})

describe('settings of the wallet', () => {
  it('takes the fee rate and the limits from the settings', async () => {
    // The limits are given in yuan and may have decimals. The server is separate, so these values
    // do not reach the tests above.
    const server = await withBanks(
      await startTestServer('sqlite', {
        WITHDRAWAL_FEE_PERCENT: '1',
        WITHDRAWAL_MIN_YUAN: '0.5',
        WITHDRAWAL_MAX_YUAN: '1',
        RECHARGE_MAX_YUAN: '2',
      }),
    )
    try {
      const user = await walletUser(server.ctx, 100_000)
      await bindCard(server, user)
      expect(
        (await server.post<WalletSummary>('routine/toApplyPage', {}, user.token)).data.configService,
      ).toBe(1)
      // Both refusals are one cent outside the limits, and the messages carry the configured
      // numbers. Exactly 0.5 is accepted below, so the minimum itself is allowed.
      expect(await applyWithdrawal(server, user, '1.01')).toMatchObject({ msg: '单笔提现金额不能超过1元' })
      expect(await applyWithdrawal(server, user, '0.49')).toMatchObject({ msg: '单笔提现金额不能低于0.5元' })
      expect(await applyWithdrawal(server, user, '0.5')).toMatchObject({ code: 200 })
      // No filter is needed: this server has a single withdrawal, as the two refused ones left no
      // row.
      const row = await server.ctx.db.selectFrom('withdrawals').selectAll().executeTakeFirstOrThrow()
      // 1 % of 50 cents is half a cent, which is dropped and not rounded up.
      expect(row.fee_cents).toBe(0)
      expect(
        await server.post<WxpayOrderData>('routine/chongBalance', { money: '2.01', model: 2 }, user.token),
      ).toMatchObject({
        msg: '单笔充值金额不能超过2元',
      })
    } finally {
      await server.close()
    }
  })
})

describe('wallet seed', () => {
  it('lists the banks once and binds a card to the demo account outside production only', async () => {
    // Each round starts its own server, so the production run begins without the demo card of the
    // first.
    for (const production of [false, true]) {
      const env: Record<string, string> = production
        ? {
            NODE_ENV: 'production',
            PASSWORD_PEPPER: 'a-production-pepper-for-the-wallet-seed',
            STORAGE_ACCESS_KEY_SECRET: 'a-production-storage-secret-for-the-wallet-seed',
            TRADE_PASSWORD_KEY: 'a-production-trade-password-key-for-the-wallet-seed',
            ...productionSms,
            OPERATOR_SECRET_KEY: 'a-production-operator-secret-key-for-the-wallet-seed',
            CARD_NUMBER_KEY: 'a-production-card-number-key-for-tests',
          }
        : {}
      const server = await startTestServer('sqlite', env)
      try {
        // The accounts come before the wallet seed, since the demo card is bound to one of them.
        await seedAccounts(server.ctx)
        const first = await seedWallet(server.ctx)
        // The seed returns a line for what it added, so an empty list on the second run means that
        // it can be repeated without duplicates.
        expect(await seedWallet(server.ctx)).toEqual([])
        expect(first[0]).toBe('Banks: 15 added to the bank card picker.')
        const cards = await server.ctx.db
          .selectFrom('bank_cards')
          .select(['user_id', 'masked_no', 'holder_name', 'card_no_sealed', 'card_no_key'])
          .execute()
        expect(cards.map(({ masked_no, holder_name }) => ({ masked_no, holder_name }))).toEqual(
          production ? [] : [{ masked_no: '6222***********5678', holder_name: '林小满' }],
        )
        // The demo card's whole number is sealed as a bound one is, so that the bank export carries it.
        for (const card of cards) {
          // Opening a number takes the user id of the row along with the sealed text and the id of
          // its key, so the three are read from the same card.
          const sealed = { sealed: card.card_no_sealed ?? '', keyId: card.card_no_key ?? '' }
          expect(openCardNo(server.ctx.config, card.user_id, sealed)).toBe('6222020200112345678')
        }
        // In the production round there are no cards, and the check must pass on the empty table
        // too.
        await expect(assertCardKeysHeld(server.ctx.db, server.ctx.config)).resolves.toBeUndefined()
      } finally {
        // Closes the server of this round even when a check failed, before the next one starts.
        await server.close()
      }
    }
  })
})
