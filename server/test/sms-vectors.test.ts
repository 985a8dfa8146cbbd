import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { canonicalQuery, percentEncode, rpcSignature, signedQuery, stringToSign } from '../src/sms/aliyun.js'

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
  it('has the SendSms call among its vectors', () => {
    expect(rpcVectors.map((v) => v.id)).toContain('aliyun-rpc-v1-dysmsapi-sendsms')
  })

  it.each(rpcVectors)('reproduces every printed value of $id', (v) => {
    expect(canonicalQuery(v.params)).toBe(v.canonical)
    expect(stringToSign(v.method, v.params)).toBe(v.stringToSign)
    expect(rpcSignature(v.secret, v.method, v.params)).toBe(v.signature)
    expect(signedQuery(v.secret, v.method, v.params)).toBe(v.signedQuery)
  })

  it.each(rpcVectors)('signs $id differently once anything in it changes', (v) => {
    const changes = [
      { ...v.params, Timestamp: v.params.Timestamp.replace(/\d(?=Z$)/, (d) => String((Number(d) + 1) % 10)) },
      { ...v.params, SignatureNonce: `${v.params.SignatureNonce}0` },
      { ...v.params, Extra: '' },
    ]
    for (const params of changes) expect(rpcSignature(v.secret, v.method, params)).not.toBe(v.signature)
    expect(rpcSignature(`${v.secret}x`, v.method, v.params)).not.toBe(v.signature)
    expect(rpcSignature(v.secret, 'POST', v.params)).not.toBe(v.signature)
  })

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
