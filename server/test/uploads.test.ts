/*
 * Drives the signed upload grant from both ends: a signed-in user asks for a policy for a key, and
 * the grant is then posted to the test server's storage with a small file. The per-user suite
 * shares a server and its clock within a dialect, so its tests create fresh users and move time
 * only forward. The bucket suite starts a server with other storage settings and checks the
 * signature itself instead of uploading.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadPolicy } from '../src/schemas/index.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { postObject } from './support/storage.js'
import { createUser, type TestUser } from './support/users.js'

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('avatar bytes')])
const minute = 60_000

describeEachDb('upload policies signed per user', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    // With eight a day against five a minute, the day limit is met in the second minute: 5 + 3 are
    // granted and the next is refused.
    server = await startTestServer(dialect, { UPLOADS_PER_USER_PER_DAY: '8' })
  })
  afterAll(() => server.close())

  const ask = (user: TestUser, key: string) =>
    server.post<UploadPolicy>('index/uploadPolicy', { key }, user.token)
  // The key travels beside the policy, so a test can present a grant under a key it was not signed
  // for.
  const upload = (key: string, granted: UploadPolicy) =>
    postObject(
      server,
      [
        ['name', 'abc.png'],
        ['key', key],
        ['policy', granted.policy],
        ['OSSAccessKeyId', granted.accessKeyId],
        ['success_action_status', '200'],
        ['signature', granted.signature],
      ],
      PNG,
    )

  it('signs a policy for the one key for five minutes, which the storage takes for that key only', async () => {
    const user = await createUser(server.ctx)
    const granted = await ask(user, '20261223/first.png.jpg')
    expect(granted.code).toBe(200)
    expect(JSON.parse(Buffer.from(granted.data.policy, 'base64').toString())).toEqual({
      expiration: new Date(server.clock.now() + 5 * minute).toISOString(),
      conditions: [
        ['content-length-range', 0, 1_048_576_000],
        ['eq', '$key', '20261223/first.png.jpg'],
      ],
    })
    expect(granted.data.accessKeyId).toBe('VerdaluneDevKey1')
    // The refused upload comes first and the same grant then succeeds, so a mismatch does not use
    // the grant up.
    expect((await upload('20261223/other.png.jpg', granted.data)).statusCode).toBe(403)
    expect((await upload('20261223/first.png.jpg', granted.data)).statusCode).toBe(200)
    const late = await ask(user, '20261223/late.png.jpg')
    // The clock lands exactly on the expiration, which already counts as too late.
    server.clock.advance(5 * minute)
    expect((await upload('20261223/late.png.jpg', late.data)).statusCode).toBe(403)
  })

  it('signs nothing for a caller who is not signed in', async () => {
    expect(await server.post('index/uploadPolicy', { key: '20261223/a.png.jpg' })).toMatchObject({
      code: 500,
    })
  })

  it.each([
    ['no date folder', 'a.png.jpg'],
    ['another folder', 'avatars/a.png.jpg'],
    ['a deeper key', '20261223/a/b.png.jpg'],
    ['a way out', '20261223/../../etc.jpg'],
    ['another ending', '20261223/a.png'],
    ['a sign an address reads differently', '20261223/a?b.jpg'],
  ])('refuses a key with %s', async (_, key) => {
    const user = await createUser(server.ctx)
    expect(await ask(user, key)).toMatchObject({ code: 400, msg: '上传的文件名不正确' })
  })

  it('gives a user five policies a minute and eight a day, counting each user apart', async () => {
    const user = await createUser(server.ctx)
    const other = await createUser(server.ctx)
    // Asks in sequence, so the answers stand in the order they were counted, and returns messages
    // because they tell the minute limit from the day limit. The index restarts at 0 on each call,
    // so repeated keys count again.
    const codes = async (who: TestUser, n: number) => {
      const answers = []
      for (let i = 0; i < n; i++) answers.push(await ask(who, `20261223/${who.id}-${i}.png.jpg`))
      return answers.map((a) => a.msg)
    }
    expect(await codes(user, 6)).toEqual([...Array(5).fill('操作成功'), '上传过于频繁，请稍后再试'])
    expect(await codes(other, 1)).toEqual(['操作成功'])
    server.clock.advance(minute)
    // The refused sixth request did not count: 5 + 3 makes eight, whereas 6 + 3 would already have
    // refused the third one here.
    expect(await codes(user, 4)).toEqual([...Array(3).fill('操作成功'), '今日上传次数已达上限，请明天再试'])
    server.clock.advance(24 * 3600_000)
    expect(await codes(user, 1)).toEqual(['操作成功'])
  })

  it('counts policies asked for at the same moment one after another', async () => {
    const user = await createUser(server.ctx)
    // Eight requests stay within the day limit, so the refusals come from the minute limit.
    // Requests that read the same count side by side would let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => ask(user, `20261223/same-${i}.png.jpg`)),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
  })
})

describe('upload policies for a real bucket', () => {
  it("are signed with the bucket's secret, under its access key", async () => {
    const secret = 'the-secret-of-the-real-bucket-of-tests'
    const server = await startTestServer('sqlite', {
      STORAGE_EMULATION: 'off',
      BUCKET_BASE_URL: 'https://bucket.example/',
      STORAGE_ACCESS_KEY_ID: 'LTAI5tBucketKey01',
      STORAGE_ACCESS_KEY_SECRET: secret,
    })
    try {
      const user = await createUser(server.ctx)
      const { data } = await server.post<UploadPolicy>(
        'index/uploadPolicy',
        { key: '2026123/a.png.jpg' },
        user.token,
      )
      expect(data.accessKeyId).toBe('LTAI5tBucketKey01')
      // The HMAC covers the base64 text as sent, not the JSON inside it.
      expect(data.signature).toBe(createHmac('sha1', secret).update(data.policy).digest('base64'))
    } finally {
      await server.close()
    }
  })
})
