/*
 * Takes one address through the book as a user would: an empty form is refused, then the address
 * is added, edited, kept when deletion is cancelled and deleted when it is confirmed. The book is
 * opened from the checkout, with the form above it. Results are read on the screen, and after the
 * edit and the deletion also from the list that addresses answers for the buyer.
 */
import type { Page } from '@playwright/test'
import { expect, startSignedIn, test } from './support'
import { addresses, freshBuyer, pageOf, uniqueName } from './support/buyer'

const book = (page: Page) => pageOf(page, 'pages/address/address')
const form = (page: Page) => pageOf(page, 'pages/address-edit/address-edit')

test.describe('address book', () => {
  test('adds, edits and deletes an address', async ({ page }) => {
    const buyer = await freshBuyer()
    await startSignedIn(page, buyer.record)
    await page.goto('/')
    // The checkout's address cell opens the book; its buttons work in selection mode as in a plain list.
    await pageOf(page, 'pages/index/index').locator('.index-goods-cell__title').first().tap()
    await pageOf(page, 'pages/breed/goods/goods').getByRole('button', { name: '立即购买' }).tap()
    await pageOf(page, 'pages/pay/pay/pay').locator('.pay-address-cell').tap()
    await expect(book(page).locator('header h1')).toHaveText('收货地址')

    await book(page).getByRole('button', { name: '添加地址' }).tap()
    await expect(form(page).locator('header h1')).toHaveText('编辑地址')
    // Saving an untouched form must be refused, and the message names the missing name first.
    await form(page).getByRole('button', { name: '保存' }).tap()
    await expect(page.getByRole('status')).toHaveText('请填写姓名')

    // The unique name picks out this one cell and this one record among any others the buyer has.
    const consignee = uniqueName('收货人')
    await form(page).getByPlaceholder('请填写姓名').fill(consignee)
    await form(page).getByPlaceholder('请填写联系手机号').fill('13700001111')
    await form(page).getByPlaceholder('请填写省市区/街道/楼层').fill('浙江省杭州市西湖区 "湖畔" 1 号')
    await form(page).getByPlaceholder('请输入交易密码').fill(buyer.payPassword)
    await form(page).getByRole('button', { name: '保存' }).tap()
    await expect(page.getByRole('status')).toHaveText('保存成功')
    await expect(form(page)).toHaveCount(0)

    const cell = book(page).locator('.setting-address-cell').filter({ hasText: consignee })
    // Playwright collapses white space when it compares with a string, so the two spaces here also
    // match one.
    await expect(cell.locator('.setting-address-cell__receiver')).toHaveText(`${consignee}  13700001111`)
    await expect(cell.locator('.setting-address-cell__address')).toHaveText('浙江省杭州市西湖区 "湖畔" 1 号')

    await cell.getByText('编辑').tap()
    await expect(form(page).getByPlaceholder('请填写姓名')).toHaveValue(consignee)
    await expect(form(page).getByPlaceholder('请填写联系手机号')).toHaveValue('13700001111')
    await expect(form(page).getByPlaceholder('请填写省市区/街道/楼层')).toHaveValue(
      '浙江省杭州市西湖区 "湖畔" 1 号',
    )
    // The trade password is not filled in again, so the edit has to supply it anew.
    await expect(form(page).getByPlaceholder('请输入交易密码')).toHaveValue('')
    // Characters with a meaning in URLs and form bodies, and an emoji. Sent unescaped, the text
    // would break off at the & before b=2.
    const changed = '上海市 100% 路 #3 楼?a=1&b=2 🏡'
    await form(page).getByPlaceholder('请填写省市区/街道/楼层').fill(changed)
    await form(page).getByPlaceholder('请输入交易密码').fill(buyer.payPassword)
    await form(page).getByRole('button', { name: '保存' }).tap()
    await expect(form(page)).toHaveCount(0)
    await expect(cell.locator('.setting-address-cell__address')).toHaveText(changed)
    const saved = (await addresses(buyer)).filter((a) => a.consignee === consignee)
    // Exactly one record under the name shows that the edit replaced the address and did not add a
    // second.
    expect(saved.map((a) => a.address)).toEqual([changed])

    await cell.getByText('删除').tap()
    const dialog = page.getByRole('dialog', { name: '温馨系统' })
    await expect(dialog).toContainText('确定要删除该地址吗？')
    await dialog.getByRole('button', { name: '取消' }).tap()
    // Cancelling leaves the cell in place, so the same one can be deleted next.
    await expect(cell).toHaveCount(1)

    await cell.getByText('删除').tap()
    // Set up before the confirming tap, so that the answer cannot be missed.
    const deleted = page.waitForResponse((answer) => answer.url().endsWith('/api/routine/deleteAddress'))
    await dialog.getByRole('button', { name: '确定' }).tap()
    expect((await (await deleted).json()).code).toBe(200)
    await expect(cell).toHaveCount(0)
    expect((await addresses(buyer)).some((a) => a.consignee === consignee)).toBe(false)
    // Editing and deleting never chose an address: the checkout is still below the book.
    await expect(book(page)).toBeVisible()
  })
})
