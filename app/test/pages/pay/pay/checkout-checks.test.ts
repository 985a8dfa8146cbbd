/*
 * Pins which problem the checkout reports first before paying, where '' means that nothing stops
 * it. Rows that break two rules at once fix the order: address before password, password before
 * lines.
 */
import { describe, expect, it } from 'vitest'
import { PayWay } from '@/api/states'
import { checkoutChecks } from '@/pages/pay/pay/checkout-checks'
import { firstProblem } from '@/util/form-checks'

/**
 * Passes all the checks as it stands, so a row overrides just the fields it is about.
 */
const ok = { addressId: 3, needsAddress: true, payModel: PayWay.balance, password: '123456', lines: 1 }

describe('checkoutChecks', () => {
  it.each([
    { form: ok, problem: '' },
    { form: { ...ok, addressId: '0', password: '' }, problem: '请选择收货地址' },
    { form: { ...ok, addressId: '8' }, problem: '' },
    { form: { ...ok, needsAddress: false, addressId: 0 }, problem: '' },
    { form: { ...ok, needsAddress: false, addressId: '', password: '1' }, problem: '请输入6位交易密码' },
    { form: { ...ok, password: '12345', lines: 0 }, problem: '请输入6位交易密码' },
    { form: { ...ok, password: '一二三四五六' }, problem: '' },
    { form: { ...ok, payModel: PayWay.wechat, password: '' }, problem: '' },
    { form: { ...ok, lines: 0 }, problem: '暂无可支付的商品' },
  ])('$form gives "$problem"', ({ form, problem }) => {
    expect(firstProblem(checkoutChecks(form))).toBe(problem)
  })
})
