import multipart from '@fastify/multipart'
import type { FastifyError, FastifyPluginAsync } from 'fastify'
import type { Context } from '../context.js'
import { errorDocument, StorageError } from './errors.js'
import { readObject, storeObject } from './objects.js'
import { DOWNLOAD_TYPE } from './pictures.js'

// Errors of the form parser that mean a malformed request, by their code.
const malformed = new Set([
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
])

function asStorageError(error: FastifyError): StorageError | undefined {
  if (error instanceof StorageError) return error
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return new StorageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
  }
  if (malformed.has(error.code) || (error.statusCode && error.statusCode < 500)) {
    return new StorageError(400, 'InvalidArgument', 'The request is not a valid form upload.')
  }
  return undefined
}

/**
 * The built-in object storage: a form upload (PostObject) at the bucket's address, checked like the
 * real service checks it, and the stored objects under it.
 */
const storageRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  await app.register(multipart, {
    limits: {
      fileSize: ctx.config.storageMaxObjectBytes,
      files: 1,
      fields: 20,
      fieldNameSize: 100,
      fieldSize: 16 * 1024,
      parts: 21,
    },
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refused = asStorageError(error)
    if (!refused) request.log.error({ err: error }, 'unexpected storage error')
    const answer = refused ?? new StorageError(500, 'InternalError', 'We encountered an internal error.')
    return reply.status(answer.status).type('application/xml').send(errorDocument(answer))
  })

  app.post('/', { schema: { hide: true } }, async (request, reply) => {
    const fields = new Map<string, string>()
    let file: Buffer | undefined
    // The file is the last part that counts: fields after it are not read, as the storage service does.
    for await (const part of request.parts()) {
      if (file) continue
      if (part.type === 'file') {
        if (part.fieldname.toLowerCase() !== 'file') {
          throw new StorageError(400, 'InvalidArgument', 'The file must be sent in the field "file".')
        }
        file = await part.toBuffer()
      } else {
        fields.set(part.fieldname.toLowerCase(), String(part.value))
      }
    }
    if (!file) throw new StorageError(400, 'InvalidArgument', 'The form holds no file.')
    const key = await storeObject(ctx, { fields, file })
    const status = fields.get('success_action_status')
    if (status === '200') return reply.status(200).send('')
    if (status === '201') {
      return reply
        .status(201)
        .type('application/xml')
        .send(
          `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${key.replace(/[<>&]/g, '')}</Key></PostResponse>`,
        )
    }
    return reply.status(204).send()
  })

  app.get('/*', { schema: { hide: true } }, async (request, reply) => {
    const { '*': key } = request.params as { '*': string }
    const object = await readObject(ctx, key)
    reply
      .header('X-Content-Type-Options', 'nosniff')
      // Objects are never overwritten, so a fetched one never changes.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type(object.contentType)
    if (object.contentType === DOWNLOAD_TYPE) reply.header('Content-Disposition', 'attachment')
    return reply.send(object.body)
  })
}

export default storageRoutes
