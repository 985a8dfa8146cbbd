import { type Static, Type } from '@sinclair/typebox'
import { deleteAddress, editMyAddress, myAddress, setAddressDefault } from '../domain/addresses.js'
import { envelopeOf, ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'

const AddressRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  consignee: Type.String(),
  consigneePhone: Type.String(),
  address: Type.String(),
  isDefault: Type.Integer({ description: '1 the default address, else 0' }),
  createTime: Type.String(),
})
const AddressIdBody = Type.Object({ addressId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })
// Generous limits here; the service refuses over-long names and addresses with a message of its own.
const EditAddressBody = Type.Object({
  address: Type.String({ maxLength: 500, default: '' }),
  consignee: Type.String({ maxLength: 200, default: '' }),
  consigneePhone: Type.String({ maxLength: 40, default: '' }),
  id: Type.String({ maxLength: 20, default: '', description: 'empty for a new address' }),
  payPassWord: Type.String({ maxLength: 64, default: '', description: 'trade password digest' }),
})
const Nothing = Type.Null()

const form = ['application/x-www-form-urlencoded']

const routes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/routine/myAddress',
    {
      schema: {
        summary: "The user's delivery addresses, the default first",
        response: { 200: envelopeOf(Type.Array(AddressRecord)) },
      },
    },
    async (request) => ok(await myAddress(ctx, request.userId)),
  )

  app.post<{ Body: Static<typeof AddressIdBody> }>(
    '/routine/setAddressDefault',
    {
      schema: {
        consumes: form,
        summary: 'Make an address the default',
        body: AddressIdBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      await setAddressDefault(ctx, request.userId, request.body.addressId)
      return ok(null, '已设为默认地址')
    },
  )

  app.post<{ Body: Static<typeof AddressIdBody> }>(
    '/routine/deleteAddress',
    {
      schema: {
        consumes: form,
        summary: 'Delete an address; the newest remaining one becomes the default',
        body: AddressIdBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      await deleteAddress(ctx, request.userId, request.body.addressId)
      return ok(null, '删除成功')
    },
  )

  app.post<{ Body: Static<typeof EditAddressBody> }>(
    '/routine/editMyAddress',
    {
      schema: {
        consumes: form,
        summary: 'Add (empty id) or change an address; needs the trade password',
        body: EditAddressBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      await editMyAddress(ctx, request.userId, request.body)
      return ok(null, '保存成功')
    },
  )
}

export default routes
