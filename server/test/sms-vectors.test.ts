/*
 * Checks the request signatures of two SMS providers against worked examples read from a JSON
 * fixture when the module loads. The examples are split by id prefix: the Alibaba Cloud ones are
 * reshaped into typed rows, while the Tencent Cloud ones stay raw and are matched to result fields
 * through a name map. Both halves first compare the intermediate values and the final signature
 * with the example, then change one input at a time and expect another signature.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { canonicalQuery, percentEncode, rpcSignature, signedQuery, stringToSign } from '../src/sms/aliyun.js'
import { tc3Signature } from '../src/sms/tencent.js'

// The vendors' own worked examples of request signatures, kept byte for byte beside the tests.
const { vectors } = JSON.parse(
  readFileSync(new URL('./fixtures/vectors/sms-signatures.json', import.meta.url), 'utf8'),
) as { vectors: Array<Record<string, unknown> & { id: string; inputs: Record<string, unknown> }> }

const rpcVectors = vectors
  .filter((v) => v.id.startsWith('aliyun-rpc-v1-'))
  .map((v) => ({
    id: v.id,
    method: v.inputs.method as string,
    secret: v.inputs.accessKeySecret as string,
    params: v.inputs.params as Record<string, string>,
    canonical: v.canonical_query as string,
    stringToSign: v.string_to_sign as string,
    signature: v.signature as string,
    signedQuery: v.signed_query as string,
  }))

describe('the Alibaba Cloud RPC signature', () => {
  // An empty table makes `it.each` register no tests, so this check fails if the id filter stops
  // matching, instead of letting the tests below vanish unnoticed.
  it('has the SendSms call among its vectors', () => {
    expect(rpcVectors.map((v) => v.id)).toContain('aliyun-rpc-v1-dysmsapi-sendsms')
  })

  it.each(rpcVectors)('reproduces every printed value of $id', (v) => {
    // The four values build on each other, so the first failing line points at the earliest stage
    // that went wrong.
    expect(canonicalQuery(v.params)).toBe(v.canonical)
    expect(stringToSign(v.method, v.params)).toBe(v.stringToSign)
    expect(rpcSignature(v.secret, v.method, v.params)).toBe(v.signature)
    expect(signedQuery(v.secret, v.method, v.params)).toBe(v.signedQuery)
  })

  it.each(rpcVectors)('signs $id differently once anything in it changes', (v) => {
    // The first change turns the last digit of the seconds, modulo 10 to stay one digit: 09Z
    // becomes 00Z. `Extra` shows that even a parameter with an empty value is signed.
    const changes = [
      { ...v.params, Timestamp: v.params.Timestamp.replace(/\d(?=Z$)/, (d) => String((Number(d) + 1) % 10)) },
      { ...v.params, SignatureNonce: `${v.params.SignatureNonce}0` },
      { ...v.params, Extra: '' },
    ]
    for (const params of changes) expect(rpcSignature(v.secret, v.method, params)).not.toBe(v.signature)
    expect(rpcSignature(`${v.secret}x`, v.method, v.params)).not.toBe(v.signature)
    // This holds just for examples whose own method is not POST.
    expect(rpcSignature(v.secret, 'POST', v.params)).not.toBe(v.signature)
  })

  // `encodeURIComponent` leaves `!'()*` as they are, so these rows need extra escaping. A space
  // must become %20, not a plus sign, and a Chinese character one escape for each of its three
  // UTF-8 bytes.
  it.each([
    ['~', '~'],
    [' ', '%20'],
    ['*', '%2A'],
    ["!'()", '%21%27%28%29'],
    ['a+b=c&d', 'a%2Bb%3Dc%26d'],
    ['阿', '%E9%98%BF'],
  ])('percent-encodes %j as %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded)
  })
})

const tc3Vectors = vectors.filter((v) => v.id.startsWith('tencent-tc3-'))
const fieldNames: Record<string, string> = {
  hashed_request_payload: 'hashedRequestPayload',
  canonical_request: 'canonicalRequest',
  hashed_canonical_request: 'hashedCanonicalRequest',
  string_to_sign: 'stringToSign',
  secret_date: 'secretDate',
  secret_service: 'secretService',
  secret_signing: 'secretSigning',
  signature: 'signature',
  authorization: 'authorization',
}

describe('the Tencent Cloud TC3-HMAC-SHA256 signature', () => {
  const requestOf = (v: (typeof tc3Vectors)[number]) => {
    const i = v.inputs as Record<string, string> & { timestamp: number; headers: Record<string, string> }
    return {
      secretId: i.secretId,
      secretKey: i.secretKey,
      service: i.service,
      host: i.host,
      timestamp: i.timestamp,
      method: i.method,
      query: i.query,
      headers: i.headers,
      payload: i.payload,
    }
  }

  it.each(tc3Vectors)('reproduces every documented value of $id', (v) => {
    const signed = tc3Signature(requestOf(v)) as Record<string, string>
    const checked = (v.documented_fields_checked as string[]).filter((f) => f in fieldNames)
    // Names absent from the map were filtered out above; the minimum keeps the loop from passing
    // with next to nothing compared.
    expect(checked.length).toBeGreaterThanOrEqual(4)
    // The field name is part of the compared pair so that a failure says which value differs.
    for (const field of checked) expect([field, signed[fieldNames[field]]]).toEqual([field, v[field]])
    expect(signed.credentialScope).toBe(v.credential_scope)
  })

  it.each(tc3Vectors)('signs $id differently once anything in it changes', (v) => {
    const request = requestOf(v)
    const { signature } = tc3Signature(request)
    for (const changed of [
      { ...request, payload: `${request.payload} ` },
      { ...request, timestamp: request.timestamp + 1 },
      { ...request, secretKey: `${request.secretKey}x` },
      { ...request, headers: { ...request.headers, Host: 'sms.tencentcloudapi.com' } },
      { ...request, service: 'sms' },
    ]) {
      // The `Host` and `service` changes need examples that do not already use those values.
      expect(tc3Signature(changed).signature).not.toBe(signature)
    }
  })
})
