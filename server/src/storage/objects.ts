import type { Context } from '../context.js'
import { findObject, insertObjectOnce } from '../db/repos/storedObjects.js'
import { StorageError } from './errors.js'
import { isSafeKey } from './keys.js'
import { pictureType } from './pictures.js'
import { checkPolicy, signatureMatches } from './policy.js'

/** A form upload: its fields before the file (names in lower case) and the file's bytes. */
export interface PostedObject {
  fields: ReadonlyMap<string, string>
  file: Buffer
}

const denied = (code: string, message: string) => new StorageError(403, code, message)

/**
 * Checks the form's credentials against the built-in storage's own: the access key id, the policy's
 * signature under the secret, then the policy itself. Every refusal throws a StorageError.
 */
function authorise(ctx: Context, fields: ReadonlyMap<string, string>) {
  const keyId = fields.get('ossaccesskeyid')
  const policy = fields.get('policy')
  const signature = fields.get('signature')
  if (!keyId || !policy || !signature) {
    throw denied('AccessDenied', 'OSSAccessKeyId, policy and Signature are all required.')
  }
  if (keyId !== ctx.config.storageAccessKeyId) {
    throw denied('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  }
  if (!signatureMatches(policy, signature, ctx.config.storageAccessKeySecret)) {
    throw denied(
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    )
  }
  return checkPolicy(policy, fields, ctx.clock.now())
}

/** Stores a form upload under its key, once: a key that is taken keeps its object. */
export async function storeObject(ctx: Context, { fields, file }: PostedObject): Promise<string> {
  const limits = authorise(ctx, fields)
  const key = fields.get('key') ?? ''
  if (!isSafeKey(key)) throw new StorageError(400, 'InvalidObjectName', 'The object key is not allowed.')
  if (file.length > Math.min(limits.maxBytes, ctx.config.storageMaxObjectBytes)) {
    throw new StorageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
  }
  if (file.length < limits.minBytes) {
    throw new StorageError(
      400,
      'EntityTooSmall',
      'Your proposed upload is smaller than the minimum allowed size.',
    )
  }
  const stored = await insertObjectOnce(ctx.db, {
    object_key: key,
    content_type: pictureType(file),
    size: file.length,
    body: file,
    created_at: ctx.clock.now(),
  })
  if (!stored) throw new StorageError(409, 'FileAlreadyExists', 'The object you specified already exists.')
  return key
}

export interface ServedObject {
  contentType: string
  body: Buffer
}

export async function readObject(ctx: Context, key: string): Promise<ServedObject> {
  const row = isSafeKey(key) ? await findObject(ctx.db, key) : undefined
  if (!row) throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.')
  return { contentType: row.content_type, body: Buffer.from(row.body) }
}
