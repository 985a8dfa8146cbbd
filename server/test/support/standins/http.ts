import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface StandIn {
  /** `http://127.0.0.1:<port>` */
  url: string
  close(): Promise<void>
}

/** An HTTP server on 127.0.0.1 that hands each request, its body read whole, to `handle`. */
export async function listen(
  handle: (request: IncomingMessage, body: string, response: ServerResponse) => void | Promise<void>,
): Promise<StandIn> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      Promise.resolve(handle(request, Buffer.concat(chunks).toString('utf8'), response)).catch((err) => {
        response.statusCode = 500
        response.end(String(err))
      })
    })
  })
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** Answers JSON with the given status. */
export function sendJson(response: ServerResponse, status: number, body: unknown, headers = {}): void {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers })
  response.end(typeof body === 'string' ? body : JSON.stringify(body))
}
