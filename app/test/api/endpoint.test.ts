/*
 * Checks how two endpoints of the goods cart turn a page's request into a call. fakeApi takes the
 * place of the network: it keeps the last call, and the test answers it by hand to set off the
 * success callback.
 */
import { describe, expect, it } from 'vitest'
import { myShoppingCart, orderDetails } from '@/api/goodsCart'
import { type ApiCall, fakeApi } from '../support'

/**
 * The parts of a call that are compared; a flag the page leaves out arrives as false.
 */
const sent = (call: ApiCall) => [call.url, call.method, call.data, call.showLoading, call.showSuccess]

describe('endpoint table', () => {
  it('sends a POST endpoint with its path, its fields and the page flags, and hands back the answer', async () => {
    const api = fakeApi()
    const answers: unknown[] = []
    orderDetails.request({ data: { orderNo: 'N1' }, showLoading: true, success: (res) => answers.push(res) })
    expect(sent(api.last())).toEqual(['goodsCart/orderDetails', 'POST', { orderNo: 'N1' }, true, false])
    await api.last().answer({ code: 200, msg: '', data: null })
    expect(answers).toEqual([{ code: 200, msg: '', data: null }])
  })

  it('sends a GET endpoint without fields by GET', () => {
    const api = fakeApi()
    myShoppingCart.request({ showSuccess: true })
    expect(sent(api.last())).toEqual(['goodsCart/myShoppingCart', 'GET', {}, false, true])
  })
})
