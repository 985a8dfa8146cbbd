// A worker thread of the payments bench: some of the shoppers, each paying one order after another.
// One thread's fetch cannot send and read thousands of orders a second, so the bench splits its
// shoppers over several of these, and the client is not what it measures. The thread lives for
// the whole bench and runs one window at a time, against whichever server the window names, so
// that windows of the two servers can alternate with the same shoppers and connections kept.
import { parentPort, workerData } from 'node:worker_threads'

export interface ShopperSet {
  goodsId: number
  payPass: string
  shoppers: { token: string; addressId: number }[]
}

/** One window: every shopper pays in turn from `start` until `until` (epoch milliseconds). */
export interface ShopperWindow {
  url: string
  mode: number
  start: number
  until: number
}

export interface WindowCounts {
  /** Answers to orders sent within the window. */
  answered: number
  latencies: number[]
  /** When the last answer came (epoch milliseconds). */
  finishedAt: number
}

async function payLoop(set: ShopperSet, window: ShopperWindow, shopper: ShopperSet['shoppers'][number]) {
  const body = new URLSearchParams({
    mode: String(window.mode),
    type: '1',
    goodsIds: JSON.stringify([{ number: '1', goodsId: String(set.goodsId) }]),
    payPass: set.payPass,
    addressId: String(shopper.addressId),
  }).toString()
  const latencies: number[] = []
  while (Date.now() < window.until) {
    const start = performance.now()
    const res = await fetch(`${window.url}/api/goodsCart/confirmationOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token: shopper.token },
      body,
    })
    const answer = (await res.json()) as { code: number; msg: string }
    if (answer.code !== 200) throw new Error(`an order was refused: ${answer.msg}`)
    latencies.push(performance.now() - start)
  }
  return latencies
}

async function runWindow(set: ShopperSet, window: ShopperWindow): Promise<WindowCounts> {
  const wait = window.start - Date.now()
  if (wait > 0) await new Promise((done) => setTimeout(done, wait))
  const each = await Promise.all(set.shoppers.map((s) => payLoop(set, window, s)))
  const latencies = each.flat()
  return { answered: latencies.length, latencies, finishedAt: Date.now() }
}

const set = workerData as ShopperSet
parentPort?.on('message', (window: ShopperWindow) => {
  runWindow(set, window).then(
    (counts) => parentPort?.postMessage(counts),
    (err: unknown) => {
      throw err
    },
  )
})
