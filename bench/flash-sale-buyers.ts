// A worker thread of the flash-sale bench: some of the buyers, each paying one placement, a share
// of the sale's concurrency at a time. One thread's fetch cannot send and read thousands of orders
// a second, so the bench splits the buyers over several of these, and the client is not the limit.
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

async function buy(load: BuyerLoad, buyer: BuyerLoad['buyers'][number]): Promise<BuyerAnswer> {
  const started = Date.now()
  const res = await fetch(`${load.urls[buyer.server]}/api/goodsCart/confirmationOrder`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token: buyer.token },
    body: new URLSearchParams({
      mode: '1',
      type: '2',
      goodsIds: JSON.stringify([{ number: '1', goodsId: '1' }]),
      payPass: load.payPass,
      addressId: '0',
    }).toString(),
  })
  const text = await res.text()
  const answer =
    res.status === 200 ? (JSON.parse(text) as { code: number; msg: string }) : { code: res.status, msg: text }
  const now = Date.now()
  return { code: answer.code, msg: answer.msg, ms: now - started, at: (now - load.opensAt) / 1000 }
}

/**
 * Opens this thread's connections to every server before the sale, as many as it sends orders at
 * once: a buyer waiting for the opening has fetched the offer and priced the checkout moments
 * before, over a connection that stays open, and the bare loop opens its connections before it
 * counts too, so the sale's figures count orders and not the setting up of connections.
 */
async function connect(load: BuyerLoad): Promise<void> {
  await Promise.all(
    load.urls.flatMap((url) =>
      Array.from({ length: load.concurrency }, async () => {
        const res = await fetch(`${url}/api/health`)
        await res.text()
      }),
    ),
  )
}

async function run(load: BuyerLoad): Promise<BuyerAnswer[]> {
  const answers: BuyerAnswer[] = []
  await connect(load)
  if (Date.now() >= load.opensAt) throw new Error('a buyer thread was not ready when the sale opened')
  while (Date.now() < load.opensAt) await new Promise((resolve) => setTimeout(resolve, 1))
  let next = 0
  await Promise.all(
    Array.from({ length: load.concurrency }, async () => {
      for (let i = next++; i < load.buyers.length; i = next++) answers.push(await buy(load, load.buyers[i]))
    }),
  )
  return answers
}

run(workerData as BuyerLoad).then(
  (answers) => parentPort?.postMessage(answers),
  (err: unknown) => {
    throw err
  },
)
