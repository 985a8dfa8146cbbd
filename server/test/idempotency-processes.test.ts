/*
 * Sends the same keyed money request to two separate server processes that share one PostgreSQL
 * database, and checks that the work is done once. Nothing in the memory of one process can help
 * the other here, so the agreement has to come through the database. Setup starts both servers and
 * signs in on the first; each round then fires six requests together, and rows are counted over a
 * separate client before and after.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, kill, type Running, startServer } from './support/processes.js'

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

describe.skipIf(!process.env.TEST_PG_URL)(
  'Idempotency-Key across two server processes on one PostgreSQL',
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-keys-'))
    let database: Awaited<ReturnType<typeof freshDatabase>>
    const servers: Array<Running & { url: string }> = []
    let token = ''

    beforeAll(async () => {
      database = await freshDatabase('postgres', dir)
      // One after the other: the first migrates the database and seeds the demo account.
      for (let i = 0; i < 2; i++) servers.push(await startServer(database.url, dir))
      // The token is still empty during this call; later calls to send pick up the one stored
      // below, and it is used with both processes.
      const signedIn = await send(servers[0], 'index/login', {
        phone: '13800000000',
        password: md5('demo1234'),
      })
      token = (signedIn.data as { userToken: string }).userToken
    }, 90_000)
    afterAll(async () => {
      // The servers stop before the database they use is dropped. The optional call covers a setup
      // that failed before the database existed.
      for (const server of servers) await kill(server)
      await database?.drop()
      rmSync(dir, { recursive: true, force: true })
    })

    async function send(server: { url: string }, path: string, fields: Record<string, string>, key?: string) {
      const res = await fetch(`${server.url}/api/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
          token,
          ...(key ? { 'idempotency-key': key } : {}),
        },
        body: new URLSearchParams(fields).toString(),
      })
      const body = (await res.json()) as { code: number; msg: string; data: unknown }
      // The replay mark travels in a header, so it is added beside the envelope's own fields.
      return { ...body, replayed: res.headers.get('idempotent-replayed') === 'true' }
    }

    async function count(query: string): Promise<number> {
      const client = new pg.Client({ connectionString: database.url })
      await client.connect()
      try {
        // The driver returns a PostgreSQL count as a string, because it is a 64-bit integer.
        return Number((await client.query<{ n: string }>(query)).rows[0].n)
      } finally {
        await client.end()
      }
    }

    it.each([
      [
        'a withdrawal',
        'routine/ApplyGetBank',
        { money: '10', pass: md5('123456') },
        'select count(*) as n from withdrawals',
      ],
      [
        'a recharge',
        'routine/chongBalance',
        { money: '12', model: '2' },
        "select count(*) as n from payments where purpose = 'recharge'",
      ],
    ])('moves %s once per key sent to both processes at the same moment', async (_, path, fields, rows) => {
      const before = await count(rows)
      const rounds = 8
      for (let round = 0; round < rounds; round++) {
        // The round and the time keep keys apart between rounds and runs, as in
        // two-processes-routine.ApplyGetBank-0 followed by the milliseconds.
        const key = `two-processes-${path.replace('/', '.')}-${round}-${Date.now()}`
        // Three repeats to each process, all in flight together.
        const answers = await Promise.all([0, 1, 0, 1, 0, 1].map((i) => send(servers[i], path, fields, key)))
        // The replay mark must differ among the six answers, so it is taken off before they are
        // compared.
        const bare = answers.map(({ replayed: _, ...answer }) => answer)
        expect(bare).toEqual(Array(6).fill(bare[0]))
        expect(bare[0]).toMatchObject({ code: 200 })
        // One answer without the mark means one request did the work and five were given its
        // result.
        expect(answers.filter((a) => !a.replayed)).toHaveLength(1)
      }
      // Eight rounds of six requests make 48 requests but may add 8 rows.
      expect(await count(rows)).toBe(before + rounds)
    })
  },
)
