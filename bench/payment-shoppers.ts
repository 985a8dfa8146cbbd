// A worker thread of the payments bench: some of the shoppers, each paying one order after another.
// One thread's fetch cannot send and read thousands of orders a second, so the bench splits its
// shoppers over several of these, and the client is not what it measures.
import { parentPort, workerData } from 'node:worker_threads'

export interface ShopperLoad {
  url: string
  goodsId: number
  mode: number
  payPass: string
  shoppers: { token: string; addressId: number }[]
  /** Epoch milliseconds: the warm-up ends, then the measured run. */
  warmUntil: number
  until: number
}

export interface ShopperCounts {
  warm: number
  measured: number
  latencies: number[]
  /** When the last measured answer came (epoch milliseconds). */
  finishedAt: number
}

async function payLoop(load: ShopperLoad, shopper: ShopperLoad['shoppers'][number], latencies: number[]) {
  const body = new URLSearchParams({
    mode: String(load.mode),
    type: '1',
    goodsIds: JSON.stringify([{ number: '1', goodsId: String(load.goodsId) }]),
    payPass: load.payPass,
    addressId: String(shopper.addressId),
  }).toString()
  let warm = 0
  let measured = 0
  for (;;) {
    const start = performance.now()
    const startedAt = Date.now()
    if (startedAt >= load.until) break
    const res = await fetch(`${load.url}/api/goodsCart/confirmationOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token: shopper.token },
      body,
    })
    const answer = (await res.json()) as { code: number; msg: string }
    if (answer.code !== 200) throw new Error(`an order was refused: ${answer.msg}`)
    if (startedAt < load.warmUntil) warm++
    else {
      measured++
      latencies.push(performance.now() - start)
    }
  }
  return { warm, measured }
}

async function run(load: ShopperLoad): Promise<ShopperCounts> {
  const latencies: number[] = []
  const counts = await Promise.all(load.shoppers.map((s) => payLoop(load, s, latencies)))
  return {
    warm: counts.reduce((t, c) => t + c.warm, 0),
    measured: counts.reduce((t, c) => t + c.measured, 0),
    latencies,
    finishedAt: Date.now(),
  }
}

run(workerData as ShopperLoad).then(
  (counts) => parentPort?.postMessage(counts),
  (err: unknown) => {
    throw err
  },
)
