/*
 * Exercises the built-in object storage that takes signed form uploads and serves them under
 * /storage/. The `upload` helper builds a valid form by default, and each test overrides the one
 * part it is about, so a refusal can be traced to that part. Uploads go through the server and are
 * fetched back to see what was really stored. Further groups start servers with other settings, or
 * call the key and picture type checks directly with tables of values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isSafeKey } from '../src/storage/keys.js'
import { pictureType } from '../src/storage/pictures.js'
import { encodePolicy, signPolicy } from '../src/storage/policy.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { postObject } from './support/storage.js'

/**
 * This pair must match what the test server is configured with, because the uploads expected to
 * succeed are signed with it.
 */
const KEY_ID = 'VerdaluneDevKey1'
const SECRET = 'verdalune-dev-storage-secret'
/**
 * 21 bytes in all. The leading bytes are enough to be recognised as PNG, and the length is used
 * for the size limit cases: 20 is too small, 21 just fits.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('picture bytes')])

/**
 * Fields left out get the valid defaults of `upload`. For `file`, leaving it out sends the PNG,
 * while an explicit `undefined` sends no file.
 */
interface Upload {
  key?: string
  policy?: string
  keyId?: string
  signature?: string
  status?: string
  file?: Buffer
  /** Form fields as sent, in order, before the file; overrides the ones above. */
  fields?: Array<[string, string]>
}

/**
 * The name ends in .jpg while the content is PNG, so the served type shows whether the bytes or
 * the name decided.
 */
const KEY = '2026123/a.png.jpg'
const minutes = (n: number) => n * 60_000

/**
 * `expiresAt` is in milliseconds and should be reckoned from the server's clock, which the tests
 * can move, not from the real time.
 */
function policyUntil(expiresAt: number, maxBytes?: number, key = KEY) {
  return encodePolicy(key, new Date(expiresAt), maxBytes)
}

describeEachDb('the built-in object storage', (dialect) => {
  let server: TestServer
  // A new server for each test, because several of them store under the same `KEY` and a second
  // upload to a taken key is refused.
  beforeEach(async () => {
    server = await startTestServer(dialect)
  })
  afterEach(async () => {
    await server.close()
  })

  async function upload(upload: Upload = {}) {
    const key = upload.key ?? KEY
    // The default policy follows the chosen key, so a test that changes just the key still sends a
    // matching policy.
    const policy = upload.policy ?? policyUntil(server.clock.now() + minutes(5), undefined, key)
    // The default signature is made over the policy actually sent. Overriding the policy alone
    // therefore gives a correctly signed form, and any refusal comes from the policy's content.
    const fields = upload.fields ?? [
      ['name', 'a.png'],
      ['key', key],
      ['policy', policy],
      ['OSSAccessKeyId', upload.keyId ?? KEY_ID],
      ['success_action_status', upload.status ?? '200'],
      ['signature', upload.signature ?? signPolicy(policy, SECRET)],
    ]
    // The `in` check tells a `file` set to `undefined` from one left out; `??` would treat both
    // alike and send the PNG.
    return postObject(server, fields, 'file' in upload ? upload.file : PNG)
  }

  // The key goes into the URL as given, so percent-encoded keys reach the server still encoded.
  const fetchObject = (key: string) => server.inject({ method: 'GET', url: `/storage/${key}` })

  it('stores a signed upload and serves it as the picture it is, with nosniff', async () => {
    const stored = await upload()
    expect(stored.statusCode).toBe(200)
    expect(stored.body).toBe('')
    const served = await fetchObject('2026123/a.png.jpg')
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-disposition']).toBeUndefined()
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // Two different keys, since the second upload would otherwise be refused as an overwrite.
  it('answers 204 unless the form asks for 200 or 201', async () => {
    expect((await upload({ key: 'a/1.jpg', status: '' })).statusCode).toBe(204)
    const created = await upload({ key: 'a/2.jpg', status: '201' })
    expect(created.statusCode).toBe(201)
    expect(created.body).toContain('<Key>a/2.jpg</Key>')
  })

  it('serves anything that is not a picture as a download, whatever its key and declared type', async () => {
    // If this were served as HTML, its script would run in the browser under the storage's origin;
    // the attachment and nosniff headers prevent that.
    const page = Buffer.from('<html><script>alert(1)</script></html>')
    expect((await upload({ key: 'x/page.png.jpg', file: page })).statusCode).toBe(200)
    const served = await fetchObject('x/page.png.jpg')
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-disposition']).toBe('attachment')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // Each row builds its upload from `now`, because the server and its clock exist only once the
  // test runs.
  it.each([
    {
      name: 'a tampered policy',
      // The signature belongs to a policy limited to 100 bytes, but the one sent lacks that limit.
      upload: (now: number) => {
        const signed = policyUntil(now + minutes(5), 100)
        return { policy: policyUntil(now + minutes(5)), signature: signPolicy(signed, SECRET) }
      },
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a signature made with another secret',
      upload: (now: number) => {
        const policy = policyUntil(now + minutes(5))
        return { policy, signature: signPolicy(policy, 'a-guessed-secret') }
      },
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a wrong key id',
      upload: () => ({ keyId: 'SomeoneElsesKey1' }),
      status: 403,
      code: 'InvalidAccessKeyId',
    },
    {
      name: 'no signature',
      // `fields` replaces the whole form, which leaves out the policy as well as the signature.
      upload: () => ({
        fields: [
          ['key', 'a/b.jpg'],
          ['OSSAccessKeyId', KEY_ID],
        ] as Array<[string, string]>,
      }),
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a file larger than the policy allows',
      // The limit is 20 bytes for a file of 21.
      upload: (now: number) => ({ policy: policyUntil(now + minutes(5), PNG.length - 1) }),
      status: 400,
      code: 'EntityTooLarge',
    },
    {
      name: 'a policy for another key',
      // Correctly signed and unexpired; the form's key is still `KEY`, which the policy does not
      // name.
      upload: (now: number) => ({ policy: policyUntil(now + minutes(5), undefined, '2026123/b.png.jpg') }),
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a policy that names no key',
      // Built by hand because `encodePolicy` takes a key. With no conditions the policy would fit
      // any key, so a valid signature is not enough.
      upload: (now: number) => {
        const any = Buffer.from(
          JSON.stringify({ expiration: new Date(now + minutes(5)).toISOString(), conditions: [] }),
        ).toString('base64')
        return { policy: any, signature: signPolicy(any, SECRET) }
      },
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a policy valid for longer than a few minutes',
      // Signed and matching, yet refused at 16 minutes, where the other tests' 5 minutes are
      // accepted.
      upload: (now: number) => ({ policy: policyUntil(now + minutes(16)) }),
      status: 403,
      code: 'AccessDenied',
    },
    {
      // What the app used to carry: valid until 2099 for any key, signed with the development secret.
      name: 'the policy once built into the app',
      upload: () => ({
        policy:
          'eyJleHBpcmF0aW9uIjoiMjA5OS0xMi0zMVQyMzo1OTo1OS4wMDBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDAsMTA0ODU3NjAwMF1dfQ==',
        signature: 'ZE46ce0cApoPXzp/pcEdLUsgY/g=',
      }),
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a key with ".."',
      // `upload` signs a policy for this same key, so the refusal comes from the shape of the key
      // and not from a mismatch.
      upload: () => ({ key: '2026123/../../etc/passwd' }),
      status: 400,
      code: 'InvalidObjectName',
    },
    {
      name: 'an absolute key',
      upload: () => ({ key: '/etc/passwd' }),
      status: 400,
      code: 'InvalidObjectName',
    },
    { name: 'no file', upload: () => ({ file: undefined }), status: 400, code: 'InvalidArgument' },
  ])('refuses $name with $status $code and stores nothing', async ({ upload: make, status, code }) => {
    const refused = await upload(make(server.clock.now()))
    // Unlike the API's envelope, a refusal here carries a real HTTP status and an XML body.
    expect(refused.statusCode).toBe(status)
    expect(refused.headers['content-type']).toContain('application/xml')
    expect(refused.body).toContain(`<Code>${code}</Code>`)
    // `KEY` is what the form sends in the rows that set no key of their own, so a 404 shows that
    // the refused file was not kept.
    expect((await fetchObject('2026123/a.png.jpg')).statusCode).toBe(404)
  })

  it('accepts a file of exactly the largest size of the policy', async () => {
    const policy = policyUntil(server.clock.now() + minutes(5), PNG.length)
    expect((await upload({ policy })).statusCode).toBe(200)
  })

  it('refuses a policy once its expiry has passed on the server clock', async () => {
    const policy = policyUntil(server.clock.now() + 60_000)
    // The clock lands exactly on the expiry, so the moment of expiry itself already counts as too
    // late.
    server.clock.advance(60_000)
    const refused = await upload({ policy })
    expect(refused.statusCode).toBe(403)
    expect(refused.body).toContain('Policy expired')
  })

  it('never overwrites an object: a second upload under the same key is refused and the first one stays', async () => {
    expect((await upload()).statusCode).toBe(200)
    const other = Buffer.concat([PNG, Buffer.from('another picture')])
    const again = await upload({ file: other })
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('<Code>FileAlreadyExists</Code>')
    // The 409 alone would not show that the stored bytes survived, so the first picture is read
    // back.
    expect((await fetchObject('2026123/a.png.jpg')).rawPayload.equals(PNG)).toBe(true)
  })

  it('reads only the fields before the file', async () => {
    const policy = policyUntil(server.clock.now() + minutes(5), undefined, 'late/key.jpg')
    const credentials: Array<[string, string]> = [
      ['policy', policy],
      ['OSSAccessKeyId', KEY_ID],
      ['signature', signPolicy(policy, SECRET)],
    ]
    // The key follows the file here. It is not read, so the policy's condition on the key fails
    // although the value would match.
    const answer = await postObject(server, credentials, PNG, [['key', 'late/key.jpg']])
    expect(answer.statusCode).toBe(403)
    expect(answer.body).toContain('eq $key does not hold')
    expect((await fetchObject('late/key.jpg')).statusCode).toBe(404)
  })

  // The encoded rows would turn into ".." segments once decoded; they get the same answer as a key
  // that was never stored.
  it.each(['nothing/here.jpg', '..%2F..%2Fetc%2Fpasswd', 'a/%2e%2e/b'])('answers 404 for %s', async (key) => {
    const answer = await fetchObject(key)
    expect(answer.statusCode).toBe(404)
    expect(answer.body).toContain('<Code>NoSuchKey</Code>')
  })

  it('refuses a body that is not a form upload', async () => {
    const answer = await server.inject({
      method: 'POST',
      url: '/storage/',
      payload: 'key=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toContain('<Code>InvalidArgument</Code>')
  })
})

describe('the built-in storage limits', () => {
  it('keeps no object larger than its own limit, whatever the policy allows', async () => {
    // A server of its own, because the limit is set at start. The file of 1025 bytes is one over
    // it.
    const server = await startTestServer('sqlite', { STORAGE_MAX_OBJECT_BYTES: '1024' })
    try {
      const policy = encodePolicy('big/file.jpg', new Date(server.clock.now() + minutes(5)))
      const answer = await postObject(
        server,
        [
          ['key', 'big/file.jpg'],
          ['policy', policy],
          ['OSSAccessKeyId', KEY_ID],
          ['signature', signPolicy(policy, SECRET)],
        ],
        Buffer.alloc(1025, 1),
      )
      expect(answer.statusCode).toBe(400)
      expect(answer.body).toContain('<Code>EntityTooLarge</Code>')
    } finally {
      // Closing in `finally` also stops the server when an expectation above has thrown.
      await server.close()
    }
  })

  it('is not served when a real bucket takes its place', async () => {
    const server = await startTestServer('sqlite', {
      STORAGE_EMULATION: 'off',
      BUCKET_BASE_URL: 'https://bucket.example/',
    })
    try {
      const answer = await server.inject({ method: 'GET', url: '/storage/a/b.jpg' })
      // The envelope's 404 instead of the XML NoSuchKey shows that the storage did not answer this
      // address.
      expect(answer.json()).toMatchObject({ code: 404 })
    } finally {
      await server.close()
    }
  })
})

describe('object keys', () => {
  // The length limit lies between 1023 and 1024. Empty, "." and ".." segments are refused, as are
  // a leading or trailing slash, backslashes, control characters, and characters with a meaning in
  // URLs; spaces and Chinese characters are allowed.
  it.each([
    ['2026115/abc.png.jpg', true],
    ['abc.png.jpg', true],
    ['头像/照片 1.png', true],
    ['a'.repeat(1023), true],
    ['a'.repeat(1024), false],
    ['', false],
    ['/etc/passwd', false],
    ['a/../b', false],
    ['..', false],
    ['a/./b', false],
    ['a//b', false],
    ['a/', false],
    ['a\\..\\b', false],
    ['a?b', false],
    ['a#b', false],
    ['a%2F..', false],
    ['a\u0000b', false],
    ['a\nb', false],
  ])('%j is safe: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe)
  })
})

describe('picture types', () => {
  // The type is read from the first bytes. SVG counts as no picture because it can carry script,
  // and an empty file falls back to the download type instead of failing.
  it.each([
    [PNG, 'image/png'],
    [Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg'],
    [Buffer.from('GIF89a....'), 'image/gif'],
    [Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'application/octet-stream'],
    [Buffer.alloc(0), 'application/octet-stream'],
  ])('reads %s as %s', (bytes, type) => {
    expect(pictureType(bytes)).toBe(type)
  })
})
