import type { TestServer } from './harness.js'

/**
 * Posts a form upload to the built-in storage as a browser sends it: the fields in their order, then
 * the file, then any fields that follow the file.
 */
export async function postObject(
  server: TestServer,
  fields: Array<[string, string]>,
  file: Buffer | undefined,
  after: Array<[string, string]> = [],
) {
  const form = new FormData()
  for (const [name, value] of fields) form.append(name, value)
  if (file) form.append('file', new Blob([file], { type: 'image/png' }), 'a.png')
  for (const [name, value] of after) form.append(name, value)
  const request = new Request('http://storage.test/', { method: 'POST', body: form })
  return server.inject({
    method: 'POST',
    url: '/storage/',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  })
}
