// A worker thread of the flash-sale bench: some of the buyers, each paying one placement, a share
// of the sale's concurrency at a time. One thread cannot send and read thousands of orders a
// second, so the bench splits the buyers over several of these, and the client is not the limit.
// Orders go through node:http on kept-alive connections: fetch costs a thread about twice the CPU
// of an order, which kept the threads as busy as the servers and held the sale back.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

export interface BuyerLoad {
  urls: string[]
  payPass: string
  /** Each buyer's token and the server it is sent to. */
  buyers: { token: string; server: number }[]
  concurrency: number
  /** Epoch milliseconds at which the sale opens: the first orders leave then. */
  opensAt: number
}

export interface BuyerAnswer {
  code: number
  msg: string
  ms: number
  /** When the answer came, in seconds from the opening. */
  at: number
}

const load = workerData as BuyerLoad

// One kept-alive connection per order under way to each server, opened before the sale (`connect`).
const agent = new Agent({ keepAlive: true, maxSockets: load.concurrency })

/** Sends one request and answers its status and body text. */
function send(
  url: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          text += chunk
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const orderBody = new URLSearchParams({
  mode: '1',
  type: '2',
  goodsIds: JSON.stringify([{ number: '1', goodsId: '1' }]),
  payPass: load.payPass,
  addressId: '0',
}).toString()

async function buy(buyer: BuyerLoad['buyers'][number]): Promise<BuyerAnswer> {
  const started = Date.now()
  const res = await send(
    load.urls[buyer.server],
    '/api/goodsCart/confirmationOrder',
    { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token: buyer.token },
    orderBody,
  )
  const answer =
    res.status === 200
      ? (JSON.parse(res.text) as { code: number; msg: string })
      : { code: res.status, msg: res.text }
  const now = Date.now()
  return { code: answer.code, msg: answer.msg, ms: now - started, at: (now - load.opensAt) / 1000 }
}

/**
 * Opens this thread's connections to every server before the sale, as many as it sends orders at
 * once: a buyer waiting for the opening has fetched the offer and priced the checkout moments
 * before, over a connection that stays open, and the bare loop opens its connections before it
 * counts too, so the sale's figures count orders and not the setting up of connections.
 */
async function connect(): Promise<void> {
  await Promise.all(
    load.urls.flatMap((url) =>
      Array.from({ length: load.concurrency }, async () => {
        const res = await send(url, '/api/health', {})
        if (res.status !== 200) throw new Error(`the health check answered ${res.status}`)
      }),
    ),
  )
}

async function run(): Promise<BuyerAnswer[]> {
  const answers: BuyerAnswer[] = []
  await connect()
  if (Date.now() >= load.opensAt) throw new Error('a buyer thread was not ready when the sale opened')
  while (Date.now() < load.opensAt) await new Promise((resolve) => setTimeout(resolve, 1))
  let next = 0
  await Promise.all(
    Array.from({ length: load.concurrency }, async () => {
      for (let i = next++; i < load.buyers.length; i = next++) answers.push(await buy(load.buyers[i]))
    }),
  )
  return answers
}

run().then(
  (answers) => parentPort?.postMessage(answers),
  (err: unknown) => {
    throw err
  },
)
