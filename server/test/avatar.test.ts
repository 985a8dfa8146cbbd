/*
 * Checks which addresses index/updateHeader accepts as an avatar, reading the result back through
 * index/userCenter. The cases share one server but create their own users, so an avatar set in one
 * case cannot show up in another.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { HeaderUrl, UserCenter } from '../src/schemas/index.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { createUser } from './support/users.js'

describeEachDb('index/updateHeader', (dialect) => {
  let server: TestServer
  let bucket: string
  beforeAll(async () => {
    server = await startTestServer(dialect, { PUBLIC_URL: 'https://farm.example' })
    bucket = server.ctx.config.bucketBaseUrl
  })
  afterAll(() => server.close())

  const centre = async (token: string) => (await server.get<UserCenter>('index/userCenter', {}, token)).data

  it('sets an address under the bucket base URL as the avatar and answers it', async () => {
    const user = await createUser(server.ctx)
    // The second user is the control: their default picture must survive the first user's change.
    const other = await createUser(server.ctx)
    const headerUrl = `${bucket}2026123/5f0c9a.png.jpg`
    const answer = await server.post<HeaderUrl>('index/updateHeader', { headerUrl }, user.token)
    expect(answer).toEqual({ code: 200, msg: '头像修改成功', data: headerUrl })
    expect((await centre(user.token)).header).toBe(headerUrl)
    expect((await centre(other.token)).header).toBe('/static/icon2/avatar.png')
  })

  // Several rows come close to the bucket address. `storage-old` differs only after the word
  // storage, another row holds the base URL in its query, and the `..` row starts with the base
  // but resolves to /api/index/userCenter. Comparing the beginning of the text alone would accept
  // that last one.
  it.each([
    ['another host', 'https://elsewhere.example/storage/a.png'],
    ['a look-alike of the bucket', 'https://farm.example/storage-old/a.png'],
    ['the bucket with a prefix in front', 'https://evil.example/?https://farm.example/storage/a.png'],
    ['the bucket alone', 'https://farm.example/storage/'],
    ['a way out of the bucket', 'https://farm.example/storage/../api/index/userCenter'],
    ['a query', 'https://farm.example/storage/a.png?track=1'],
    ['a script address', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('refuses %s and keeps the avatar', async (_, headerUrl) => {
    const user = await createUser(server.ctx)
    const kept = `${bucket}2026123/kept.png.jpg`
    // A valid avatar is set first, so that keeping it can be told apart from falling back to the
    // default picture.
    await server.post('index/updateHeader', { headerUrl: kept }, user.token)
    const answer = await server.post('index/updateHeader', { headerUrl }, user.token)
    expect(answer).toEqual({ code: 400, msg: '头像地址不正确，请重新上传', data: null })
    expect((await centre(user.token)).header).toBe(kept)
  })

  it('asks to sign in without a valid token', async () => {
    // The address itself is acceptable, which leaves the token as the only reason to refuse.
    const answer = await server.post('index/updateHeader', { headerUrl: `${bucket}a.png` }, 'no-such-token')
    expect(answer.code).toBe(500)
  })
})
