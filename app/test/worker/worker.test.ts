import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cacheNames, MAX_PICTURES, picturesBeyond } from '@/worker/routes'

const ORIGIN = 'https://farm.example'

/** A cache as browsers keep one: its entries in the order they were last stored. */
class KeptCache {
  readonly entries = new Map<string, Response>()
  /**
   * Entries are kept under absolute addresses, so a bare path is resolved first. A clone is handed
   * out because a response body can be read only once, and the kept one must serve later matches.
   */
  async match(request: Request | string) {
    return this.entries
      .get(typeof request === 'string' ? new URL(request, ORIGIN).href : request.url)
      ?.clone()
  }
  async put(request: Request, answer: Response) {
    // Setting an existing key in a `Map` leaves it in its old place. Deleting it first moves a
    // refreshed picture to the end, which the test of the dropping order relies on.
    this.entries.delete(request.url)
    this.entries.set(request.url, answer)
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url))
  }
  async delete(request: Request) {
    return this.entries.delete(request.url)
  }
  async addAll() {}
}

type Listener = (event: unknown) => void

/** The worker, run against kept caches and a server that answers every picture; answers its fetch handler and its caches. */
async function startWorker() {
  const caches = new Map<string, KeptCache>()
  const listeners = new Map<string, Listener>()
  // The globals must be in place before the import below, because the module adds its listeners
  // while it loads.
  vi.stubGlobal('self', {
    location: new URL(ORIGIN),
    verdaluneBuild: { version: 'v1', files: [] },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  })
  vi.stubGlobal('caches', {
    // `Map.set` returns the map, hence the second `get`: the first `open` of a name creates its
    // cache and later ones return the same one.
    open: async (name: string) => caches.get(name) ?? caches.set(name, new KeptCache()).get(name),
    keys: async () => [...caches.keys()],
  })
  const server = vi.fn(async (request: Request) => new Response(`drawn ${new URL(request.url).pathname}`))
  vi.stubGlobal('fetch', server)
  // Makes the import run the module again, so that each start registers with the new `listeners`
  // map.
  vi.resetModules()
  await import('@/worker/worker')
  /** Asks the worker for `path` as the page would: answers its body, once everything it stores is stored. */
  const get = async (path: string) => {
    const pending: Promise<unknown>[] = []
    // Stays undefined when the worker does not call `respondWith`, and `get` then answers
    // undefined.
    let answer: Promise<Response> | undefined
    listeners.get('fetch')?.({
      request: new Request(ORIGIN + path),
      respondWith: (promise: Promise<Response>) => {
        answer = promise
      },
      waitUntil: (promise: Promise<unknown>) => pending.push(promise),
    })
    const body = await (await answer)?.text()
    // The length is read again on each round, so work handed to `waitUntil` during an earlier wait
    // is awaited as well.
    for (let done = 0; done < pending.length; done++) await pending[done]
    return body
  }
  const pictures = () =>
    [...(caches.get(cacheNames('v1').pictures)?.entries.keys() ?? [])].map((url) => new URL(url).pathname)
  return { get, pictures, server }
}

beforeEach(() => vi.unstubAllGlobals())
afterEach(() => vi.unstubAllGlobals())

describe("the worker's kept pictures", () => {
  it.each([
    ['fewer than the most kept', ['a', 'b'], 3, []],
    ['as many as the most kept', ['a', 'b', 'c'], 3, []],
    ['more: the oldest stored go', ['a', 'b', 'c', 'd', 'e'], 3, ['a', 'b']],
    ['none kept', [], 3, []],
  ])('beyond the most kept, %s', (_, kept, limit, dropped) => {
    // Five kept with a limit of 3 drop the first 5 - 3 = 2. Below the limit the difference is
    // negative and must count as none: `['a', 'b'].slice(0, 2 - 3)` would give `['a']`.
    expect(picturesBeyond(kept, limit)).toEqual(dropped)
  })

  it('keep at most the newest pictures, the least recently shown dropped first', async () => {
    const worker = await startWorker()
    const paths = Array.from({ length: MAX_PICTURES }, (_, n) => `/media/goods/${n}.png`)
    for (const path of paths) await worker.get(path)
    // The first picture is shown again (from its copy, which is refreshed): it is now among the newest.
    expect(await worker.get(paths[0])).toBe(`drawn ${paths[0]}`)
    // One more than the limit. Picture 0 has just moved to the end, so picture 1 is now the oldest
    // and is the one to go.
    await worker.get('/media/news/new.png')
    const kept = worker.pictures()
    expect(kept).toHaveLength(MAX_PICTURES)
    expect(kept).not.toContain(paths[1])
    expect(kept).toContain(paths[0])
    expect(kept.at(-1)).toBe('/media/news/new.png')
  })

  it('answer a picture from its copy while the server is asked for a fresh one, and without a network', async () => {
    const worker = await startWorker()
    await worker.get('/static/tabbar/shouye.png')
    // From here on the server fails, so the second answer can only come from the copy.
    worker.server.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await worker.get('/static/tabbar/shouye.png')).toBe('drawn /static/tabbar/shouye.png')
    // One call stored the picture and one tried to refresh it. The failed refresh must not remove
    // the copy.
    expect(worker.server).toHaveBeenCalledTimes(2)
    expect(worker.pictures()).toEqual(['/static/tabbar/shouye.png'])
  })
})
