import { deleteAddress, editMyAddress, myAddress, setAddressDefault } from '../domain/addresses.js'
import { ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'
import { envelopeOf, form, Nothing } from './schemas/common.js'
import { AddressIdBody, AddressRecords, EditAddressBody } from './schemas/routine.js'

const routes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/routine/myAddress',
    {
      schema: {
        summary: "The user's delivery addresses, the default first",
        response: { 200: envelopeOf(AddressRecords) },
      },
    },
    async (request) => ok(await myAddress(ctx, request.userId)),
  )

  app.post(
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

  app.post(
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

  app.post(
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
