/*
 * Mounts the goods edit screen on a fake API and checks what a save sends, where messages appear
 * and which route follows. open brings up the screen on a path and returns helpers; a test then
 * fills inputs, calls save and looks at the fields, the route or the recorded bodies. The calls
 * object is shared by the whole file, so it is emptied before each test, and a test that wants a
 * refusal sets calls.refuse before it saves.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Refusal } from '~/api/client'
import GoodsEditView from '~/views/GoodsEditView.vue'

/**
 * vi.mock is lifted above the imports, and vi.hoisted lifts this object with it, so it exists by
 * the time the mock's factory runs.
 */
const calls = vi.hoisted(() => ({
  create: [] as unknown[],
  edit: [] as unknown[],
  refuse: undefined as unknown,
}))
vi.mock('~/api/admin', () => ({
  api: {
    // Answers the same item for whatever id is asked, so a test changes only the input it is
    // about. With held at 3, a stock of 2 is too low.
    goods: async (id: number) => ({
      id,
      title: '散养土鸡蛋',
      price: 39.9,
      freight: 0,
      stock: 20,
      held: 3,
      image: '/media/goods/eggs.jpg',
      pictures: [],
      notice: '',
      content: '<p>新鲜</p>',
      breedingGround: '',
      breedingTime: '',
      promise: '',
      onShelf: true,
      createTime: '2027-01-01 08:00:00',
    }),
    createGoods: async (body: unknown) => {
      // The body is recorded before the refusal is thrown, here and in editGoods, so a refused
      // save still counts as sent.
      calls.create.push(body)
      if (calls.refuse) throw calls.refuse
      return { ...(body as object), id: 9 }
    },
    editGoods: async (_id: number, body: unknown) => {
      calls.edit.push(body)
      if (calls.refuse) throw calls.refuse
      return body
    },
  },
}))

async function open(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/goods', component: { template: '<p>list</p>' } },
      { path: '/goods/new', component: GoodsEditView },
      { path: '/goods/:id', component: GoodsEditView },
    ],
  })
  // The path must be current before the mount: the view is mounted directly, not through a router
  // view, so a later route change would not mount it anew.
  await router.push(path)
  const wrapper = mount(GoodsEditView, {
    global: { plugins: [ElementPlus, router] },
    attachTo: document.body,
  })
  // Lets the answer of api.goods arrive first, so that loading does not compete with the values a
  // test types.
  await flushPromises()
  const input = (name: string) => wrapper.get(`input[name="${name}"]`)
  const item = (label: string) => {
    const found = wrapper
      .findAll('.el-form-item')
      .find((i) => i.find('.el-form-item__label').text() === label)
    if (!found) throw new Error(`no field ${label}`)
    return found
  }
  // Element Plus draws a field's message a moment after the field turns red.
  const expectError = (label: string, msg: string) =>
    vi.waitFor(() => expect(item(label).find('.el-form-item__error').text()).toBe(msg))
  // Looks at once, without waiting. Call it after an expectError, when the messages are known to
  // be drawn.
  const expectNoError = (label: string) => expect(item(label).classes()).not.toContain('is-error')
  const save = async () => {
    // Submits the form itself instead of clicking a button, then lets the mocked answer settle
    // before the test looks at the calls or the route.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, router, input, expectError, expectNoError, save }
}

beforeEach(() => {
  calls.create = []
  calls.edit = []
  calls.refuse = undefined
})

describe('the goods form', () => {
  it.each([
    ['12.345', '价格（元）', '金额最多保留两位小数'],
    ['-3', '价格（元）', '金额不能为负数'],
    ['0', '价格（元）', '金额必须大于 0'],
  ])('refuses the price %j under the price field and sends nothing', async (price, label, msg) => {
    const form = await open('/goods/5')
    await form.input('price').setValue(price)
    await form.save()
    await form.expectError(label, msg)
    expect(calls.edit).toEqual([])
  })

  it('refuses stock below what unpaid orders hold before asking the server', async () => {
    const form = await open('/goods/5')
    await form.input('stock').setValue('2')
    await form.save()
    await form.expectError('库存', '待付款订单占用 3 件，库存不能少于此数')
    expect(calls.edit).toEqual([])
  })

  it('sends the price typed in yuan as an exact yuan text', async () => {
    const form = await open('/goods/5')
    await form.input('price').setValue('￥1,299.9')
    await form.save()
    // The yuan sign and the comma go and a second decimal is added. Freight, loaded as the number
    // 0, goes out as "0.00", while stock stays a number.
    expect(calls.edit).toEqual([expect.objectContaining({ price: '1299.90', freight: '0.00', stock: 20 })])
    expect(form.router.currentRoute.value.path).toBe('/goods')
  })

  it("shows the server's refusal under the field it names, and stays on the form", async () => {
    // The stock stays at 20 against 3 held, so the form's own check lets it through and the
    // refusal comes from the mocked server.
    calls.refuse = new Refusal('库存不能少于待付款订单占用的 4 件', 400, 'stock')
    const form = await open('/goods/5')
    await form.save()
    await form.expectError('库存', '库存不能少于待付款订单占用的 4 件')
    form.expectNoError('价格（元）')
    expect(form.router.currentRoute.value.path).toBe('/goods/5')
  })

  it('asks for a title and a list picture on a new item', async () => {
    const form = await open('/goods/new')
    await form.input('price').setValue('8')
    await form.save()
    await form.expectError('名称', '名称为 1 到 60 个字')
    await form.expectError('列表图片', '请上传列表图片')
    expect(calls.create).toEqual([])
  })
})
