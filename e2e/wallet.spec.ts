/*
 * Drives the wallet pages of the app in a browser against the test server: recharge, binding a
 * bank card, withdrawal and setting the trade password. Each test makes a user of its own and
 * enters through openMeTab, so balances and records start from known values and no test depends on
 * another. The pages are tapped as a user would, while SMS codes come from the outbox and an
 * operator's decision on a withdrawal is run as a command outside the browser. Since that decision
 * reaches the server's database and not the open page, the tests open a page again to see its
 * effect.
 */
import type { Page } from '@playwright/test'
import { apiCall, createUser, expect, outboxCode, passwordDigest, test } from './support'
import { freshBuyer, pageOf } from './support/buyer'
import { openMeTab, tapMeEntry } from './support/me-tab'
import {
  balanceDetails,
  bindCard,
  decideWithdrawal,
  message,
  newcomer,
  openBalanceDetails,
  purse,
  withdrawalsOf,
} from './support/wallet'

const recharge = (page: Page) => pageOf(page, 'pages/recharge/recharge')
const withdraw = (page: Page) => pageOf(page, 'pages/withdraw/withdraw')
const bankCard = (page: Page) => pageOf(page, 'pages/add-bank-card/add-bank-card')
const records = (page: Page) => pageOf(page, 'pages/withdrawals-record/withdrawals-record')

/** Me tab → "我的钱包" → "提现申请": the withdrawal page with its summary loaded. */
async function openWithdrawal(page: Page) {
  await tapMeEntry(page, '我的钱包')
  // Waits for a digit after the sign, so the wallet has its balance before the next page opens
  // over it.
  await expect(purse(page).locator('.my-purse__balance')).toHaveText(/^￥\d/)
  // The wait is set up before the tap; set up after it, a fast answer could be missed and the wait
  // would time out.
  const loaded = page.waitForResponse((answer) => answer.url().endsWith('/api/routine/toApplyPage'))
  await purse(page).locator('.setting-cell', { hasText: '提现申请' }).tap()
  expect((await (await loaded).json()).code).toBe(200)
}

/** Types an amount and the trade password and taps "申请"; answers the application's envelope. */
async function applyFor(page: Page, amount: string, payPassword: string) {
  // fill replaces what a field holds, so this works on a form that an earlier step already typed
  // into.
  const form = withdraw(page)
  await form.getByPlaceholder('提现金额').fill(amount)
  await form.getByPlaceholder('交易密码').fill(payPassword)
  // Resolves only when the application is really sent. The envelope comes back unchecked, so
  // callers assert its code themselves.
  const applied = page.waitForResponse((answer) => answer.url().endsWith('/api/routine/ApplyGetBank'))
  await form.getByRole('button', { name: '申请' }).tap()
  return (await applied).json()
}

test.describe('wallet', () => {
  test('recharges 100 through the sandbox Alipay and shows "充值成功" with the new balance', async ({
    page,
  }) => {
    const user = await createUser()
    await openMeTab(page, user)
    await tapMeEntry(page, '充值')
    const form = recharge(page)
    await expect(form.locator('header h1')).toHaveText('余额充值')
    // A user fresh from createUser has no money, which makes the ￥ 100 below the recharge alone.
    await expect(form.locator('.recharge__amount')).toHaveText('￥ 0')
    await expect(form.locator('.pay-total-bar__total')).toHaveText('¥ 0.00')

    await form.getByPlaceholder('¥').fill('100')
    await form.locator('.pay-way-cell', { hasText: '支付宝支付' }).tap()
    // Expects a single checked way to pay: Playwright rejects a locator that matches several
    // elements here.
    await expect(form.locator('.pay-way-cell[aria-checked="true"]')).toHaveText(/支付宝支付/)
    await form.getByRole('button', { name: '立即支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '支付宝' })
    await expect(cashier.locator('.amount')).toHaveText('￥100.00')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    // Loading indicator and toasts share this place; the assertion retries until the toast's text
    // stands there.
    await expect(message(page)).toHaveText('充值成功')
    await expect(form.locator('.recharge__amount')).toHaveText('￥ 100')
    // The amount stays in the field after a recharge, whereas the withdrawal form empties its own.
    await expect(form.getByPlaceholder('¥')).toHaveValue('100')
  })

  test('binds a card with the code from the outbox, withdraws with the fee shown, and the approval shows "审核通过"', async ({
    page,
  }) => {
    const buyer = await freshBuyer()
    await openMeTab(page, buyer)
    await openWithdrawal(page)
    // A locator finds its element anew at each use, so form stays valid while the card and record
    // pages open and close.
    const form = withdraw(page)
    await expect(form.locator('.withdraw__balance')).toHaveText('1000')
    await form.locator('.bank-card-box__add', { hasText: '添加银行' }).tap()

    const card = bankCard(page)
    await expect(card.locator('header h1')).toHaveText('添加银行卡')
    // The picker starts on another bank, so the name seen after confirming must come from the
    // choice made here.
    await expect(card.locator('.bank-picker__name')).toHaveText('中国工商银行')
    await card.getByPlaceholder('请输入卡号').fill('6228480012345678')
    await card.locator('.bank-picker').tap()
    await page.locator('.van-picker-column__item', { hasText: '招商银行' }).tap()
    await page.locator('.van-picker__confirm').tap()
    await expect(card.locator('.bank-picker__name')).toHaveText('招商银行')
    await card.getByPlaceholder('请输入姓名').fill('林小满')
    await card.getByPlaceholder('请输入手机号').fill(buyer.phone)
    await card.getByRole('button', { name: '获取验证码' }).tap()
    // Accepts 59 as well, because a second may pass before the assertion first looks.
    await expect(card.locator('.add-bank-card__code')).toHaveText(/^(60|59)s$/)
    await card.getByPlaceholder('请输入验证码').fill(await outboxCode(buyer.phone))
    await card.getByRole('button', { name: '添加' }).tap()
    await expect(message(page)).toHaveText('绑定成功')

    // Back on the withdrawal page by itself, which shows the new card.
    await expect(card).toHaveCount(0)
    await expect(form.locator('.bank-card-box__bank')).toHaveText('招商银行')
    // Of the 16 digits typed, the first four and last four remain, with eight stars between them.
    await expect(form.locator('.bank-card-box__number')).toHaveText('6228********5678')
    await expect(form.locator('.bank-card-box__no')).toHaveText('NO：5678')

    await form.getByPlaceholder('提现金额').fill('999')
    await expect(form.locator('.withdraw__fee')).toHaveText('- ￥ 5.99')
    expect((await applyFor(page, '999', buyer.payPassword)).code).toBe(200)
    await expect(message(page)).toHaveText('提现申请已提交，请等待审核')
    // The full amount leaves the balance on applying: 1000 - 999 = 1. The fee comes out of the
    // payout instead, so the approval below pays 999 - 5.99 = 993.01.
    await expect(form.locator('.withdraw__balance')).toHaveText('1')
    await expect(form.getByPlaceholder('提现金额')).toHaveValue('')
    await expect(form.locator('.withdraw__fee')).toHaveText('- ￥ 0')

    await form.locator('header').getByRole('button', { name: '更多' }).tap()
    await expect(records(page).locator('header h1')).toHaveText('养殖农场')
    // Given as an array, the expected text also fixes the number of records at one.
    await expect(records(page).locator('.withdrawals-record-cell__state')).toHaveText(['申请中'])

    const [applied] = await withdrawalsOf(buyer)
    expect(await decideWithdrawal('approve', applied.id)).toMatch(/approved: 申请中 -> 审核通过, pay 993.01/)
    // The decision was made while this list was open, so it is closed and opened again to read the
    // new state.
    await records(page).getByRole('button', { name: '返回' }).tap()
    await form.locator('header').getByRole('button', { name: '更多' }).tap()
    const row = records(page).locator('.withdrawals-record-cell')
    await expect(row.locator('.withdrawals-record-cell__state')).toHaveText('审核通过')
    await expect(row.locator('.withdrawals-record-cell__card')).toHaveText('NO 6228********5678')
    await expect(row.locator('.withdrawals-record-cell__money')).toHaveText('¥999')
  })

  test('a rejected withdrawal shows "审核拒绝", and the balance and its details show the money back', async ({
    page,
  }) => {
    const buyer = await freshBuyer()
    // Bound through the API before the app starts, so the withdrawal page has a card from its
    // first load.
    await bindCard(buyer)
    await openMeTab(page, buyer)
    await openWithdrawal(page)
    await expect(withdraw(page).locator('.bank-card-box__bank')).toHaveText('中国银行')
    // Tapped directly rather than through applyFor, which would wait for an answer from
    // ApplyGetBank; only the message matters here.
    await withdraw(page).getByPlaceholder('交易密码').fill('12345')
    await withdraw(page).getByRole('button', { name: '申请' }).tap()
    await expect(message(page)).toHaveText('请输入6位交易密码')
    expect((await applyFor(page, '100.5', buyer.payPassword)).code).toBe(200)
    // 1000 - 100.5 = 899.5, held back while the application is undecided.
    await expect(withdraw(page).locator('.withdraw__balance')).toHaveText('899.5')

    const [applied] = await withdrawalsOf(buyer)
    // The whole 100.50 returns, with no fee kept.
    expect(await decideWithdrawal('reject', applied.id)).toMatch(/rejected: 申请中 -> 审核拒绝, 100.50 back/)
    await withdraw(page).locator('header').getByRole('button', { name: '更多' }).tap()
    await expect(records(page).locator('.withdrawals-record-cell__state--rejected')).toHaveText('审核拒绝')

    // The wallet page shows the balance it loaded when it opened: open it anew from the Me tab.
    await records(page).getByRole('button', { name: '返回' }).tap()
    // openBalanceDetails starts from the Me tab, so the withdrawal page and the wallet must both
    // be closed first.
    await withdraw(page).getByRole('button', { name: '返回' }).tap()
    await purse(page).getByRole('button', { name: '返回' }).tap()
    await openBalanceDetails(page)
    await expect(purse(page).locator('.my-purse__balance')).toHaveText('￥1000')
    const lines = balanceDetails(page).locator('.transaction-detail-cell')
    // Newest first: the refund stands above the withdrawal it undoes, and the opening 1000 comes
    // last. The amounts below follow the same order and add up to the balance of 1000.
    await expect(lines.locator('.transaction-detail-cell__title')).toHaveText([
      '提现退回',
      '余额提现',
      '余额充值',
    ])
    await expect(lines.locator('.transaction-detail-cell__price')).toHaveText([
      '+¥100.5',
      '-¥100.5',
      '+¥1000',
    ])
  })

  test('sets the trade password with an SMS code, and the new one guards the next money action', async ({
    page,
  }) => {
    // createUser would already have requested an SMS code for this phone, leaving none for the
    // form to ask for within the minute.
    const user = await newcomer()
    await openMeTab(page, user)
    await tapMeEntry(page, '安全设置')
    const settings = pageOf(page, 'pages/settings/settings')
    await settings.locator('.setting-cell', { hasText: '修改支付密码' }).tap()
    const form = pageOf(page, 'pages/pay-password/pay-password')
    await expect(form.locator('header h1')).toHaveText('')
    await expect(form.locator('.pay-password__title')).toHaveText('设置交易密码')

    await form.getByPlaceholder('请输入手机号').fill(user.phone)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await expect(form.locator('.b-input__code')).toHaveText(/^(60|59)s后重新发送$/)
    await form.getByPlaceholder('请输入验证码').fill(await outboxCode(user.phone))
    await form.getByPlaceholder('请输入密码', { exact: true }).fill('246810')
    await form.getByPlaceholder('请再次输入密码').fill('246811')
    await form.getByRole('button', { name: '设置' }).tap()
    await expect(message(page)).toHaveText('两次密码不一致')
    // Only the repeated password is typed again; the mismatch has not used up the SMS code, which
    // the second try sends.
    await form.getByPlaceholder('请再次输入密码').fill('246810')
    await form.getByRole('button', { name: '设置' }).tap()
    await expect(message(page)).toHaveText('交易密码设置成功')
    await expect(form).toHaveCount(0)
    await expect(settings).toBeVisible()

    // The new trade password is the one that now guards money actions.
    const save = (payPassword: string) =>
      apiCall(
        'routine/editMyAddress',
        {
          id: '',
          consignee: '林小满',
          consigneePhone: user.phone,
          address: '浙江省杭州市西湖区 1 号',
          payPassWord: passwordDigest(payPassword),
        },
        user.record.userToken,
      )
    // The wrong password goes first: it costs one try, leaving four, and the right one must still
    // be accepted afterwards.
    expect(await save('123456')).toMatchObject({ code: 400, msg: '交易密码错误，还可尝试4次' })
    expect(await save('246810')).toMatchObject({ code: 200 })
  })
})
