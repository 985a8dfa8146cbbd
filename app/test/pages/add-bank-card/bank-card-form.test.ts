/*
 * Exercises the form's rules as plain functions, without mounting a page. The ordered checks are
 * run through firstProblem, which yields one text or the empty string, and the code button is
 * followed from ready through its countdown back to ready.
 */
import { describe, expect, it } from 'vitest'
import {
  bankCardChecks,
  readyButton,
  startedButton,
  tickedButton,
} from '@/pages/add-bank-card/bank-card-form'
import { firstProblem } from '@/util/form-checks'

const filled = { cardNo: '6217000010', name: '张三', phone: '13800000000', code: '123456' }

describe('bank card checks', () => {
  // An empty name and phone together report only the name, so the order of the checks matters. Ten
  // card digits pass and nine fail, while forty still pass.
  it.each([
    { form: filled, problem: '' },
    { form: { ...filled, cardNo: '6'.repeat(40) }, problem: '' },
    { form: { ...filled, cardNo: '621700001' }, problem: '请输入正确银行卡号' },
    { form: { ...filled, name: '', phone: '' }, problem: '请输入姓名' },
    { form: { ...filled, phone: '1380000000' }, problem: '请输入正确的手机号' },
    { form: { ...filled, code: '1234567' }, problem: '请输入正确的验证码' },
  ])('$form: "$problem"', ({ form, problem }) => {
    expect(firstProblem(bankCardChecks(form))).toBe(problem)
  })
})

describe('bank card code button', () => {
  it('reads 60s to 0s, one tick each, and is ready on the 61st tick', () => {
    let button = startedButton(readyButton())
    const shown = [button.content]
    // The start already shows 60s, so sixty ticks lead to 0s and the 61st restores the ready text,
    // which makes 62 texts in all.
    while (!button.canClick) {
      button = tickedButton(button)
      shown.push(button.content)
    }
    expect(shown).toEqual([...Array.from({ length: 61 }, (_, i) => `${60 - i}s`), '获取验证码'])
    expect(button).toEqual(readyButton())
  })
})
