/*
 * Checks signature verification, decryption and notice reading for WeChat Pay and Alipay against
 * recorded notices from a JSON fixture. Each of the two blocks prepares its keys and a good notice
 * once, tests the lower-level functions with that notice and with altered copies, and ends with
 * the gateway's readNotice. The prepared values are shared by the tests of a block, so alterations
 * are made on copies. Keys the fixture does not supply come from testKeys.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { alipayGateway, isGenuineNotice, readForm, rsa2Verify, signedText } from '../src/payments/alipay.js'
import { NoticeRejected } from '../src/payments/gateway.js'
import { rsaPrivateKey, rsaPublicKey } from '../src/payments/keys.js'
import { decryptResource, verifyPlatformSignature, wechatPayGateway } from '../src/payments/wechatpay.js'
import { testKeys } from './support/provider-keys.js'

// The providers' own published test data, kept byte for byte beside the tests.
const vectors = JSON.parse(
  readFileSync(new URL('./fixtures/vectors/payment-notices.json', import.meta.url), 'utf8'),
)

describe('WeChat Pay notices against the published vector', () => {
  const v = vectors.wechatpay_v3
  // Keys are found by serial: the notice's serial header picks the entry that its signature is
  // checked with.
  const keys = new Map([[v.platform_certificate_serial, rsaPublicKey(v.platform_certificate_pem)]])
  // Names are lower-cased because Node delivers incoming header names that way, and the cases
  // below look them up in that form.
  const headers = Object.fromEntries(
    Object.entries(v.headers as Record<string, string>).map(([k, value]) => [k.toLowerCase(), value]),
  )
  // The fixture gives seconds, the verifier takes milliseconds.
  const now = v.now_unix * 1000
  // Swaps one character for one that is sure to differ, an A becoming B and anything else A, so
  // the length stays the same.
  const flip = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1)

  it('accepts the genuine notice, up to 300 s either side of its time', () => {
    for (const at of [now, now + 300_000, now - 300_000]) {
      expect(() => verifyPlatformSignature(headers, v.body, keys, at)).not.toThrow()
    }
  })

  // Each case overrides one part of the good notice. Moving the timestamp by one second stays well
  // within the 300 s window, so the signature has to refuse it. The last two cases move only the
  // clock, so there the signature still matches and the window has to refuse, one second past the
  // limit that the test above accepts.
  it.each([
    ['a changed body', { body: v.body.replace('签约成功', '签约失败') }],
    ['a body with a space added', { body: `${v.body} ` }],
    ['a changed timestamp', { headers: { 'wechatpay-timestamp': String(v.now_unix + 1) } }],
    ['a changed nonce', { headers: { 'wechatpay-nonce': flip(headers['wechatpay-nonce'], 0) } }],
    ['a changed signature', { headers: { 'wechatpay-signature': flip(headers['wechatpay-signature'], 10) } }],
    ['an unknown serial', { headers: { 'wechatpay-serial': 'D7CE59D1F522D702' } }],
    [
      'a probe signature',
      { headers: { 'wechatpay-signature': `WECHATPAY/SIGNTEST/${headers['wechatpay-signature']}` } },
    ],
    ['no signature', { headers: { 'wechatpay-signature': '' } }],
    ['a stale time', { now: now + 301_000 }],
    ['a time in the future', { now: now - 301_000 }],
  ])('refuses %s', (_, change: { body?: string; headers?: Record<string, string>; now?: number }) => {
    const call = () =>
      verifyPlatformSignature(
        { ...headers, ...change.headers },
        change.body ?? v.body,
        keys,
        change.now ?? now,
      )
    // The class matters: a TypeError from a missing or malformed header would not pass as a
    // refusal.
    expect(call).toThrow(NoticeRejected)
  })

  it('honours every platform key listed, so that a rotation keeps the old one while both are given', () => {
    const other = testKeys().publicKey
    const both = new Map([...keys, ['PUB_KEY_ID_0114232134912410000000000000', other]])
    expect(() => verifyPlatformSignature(headers, v.body, both, now)).not.toThrow()
    // The serial is found here but leads to an unrelated key, so the failure must be the
    // signature's own message.
    const wrongKey = new Map([[v.platform_certificate_serial, other]])
    expect(() => verifyPlatformSignature(headers, v.body, wrongKey, now)).toThrow('签名验证失败')
  })

  it('decrypts the resource with the APIv3 key, taking the cipher from the key length', () => {
    const { resource } = JSON.parse(v.body)
    expect(JSON.parse(decryptResource(resource, Buffer.from(v.apiv3_key)))).toEqual(v.resource_decrypted)
    // GCM authenticates the ciphertext, the nonce and the associated data together, so a change to
    // any of them has to throw instead of returning altered text.
    for (const altered of [
      { ...resource, associated_data: 'transaction' },
      { ...resource, nonce: 'Kj7QIyUiYx1r' },
      { ...resource, ciphertext: `A${resource.ciphertext.slice(1)}` },
    ]) {
      expect(() => decryptResource(altered, Buffer.from(v.apiv3_key))).toThrow()
    }
    // A key of 16 bytes must also end in an error, not in garbled text.
    expect(() => decryptResource(resource, Buffer.from('testMchAPIv3Key1'))).toThrow()
  })

  it.each(
    vectors.aes_gcm.cases as Array<{
      key: string
      iv: string
      aad: string
      ciphertext: string
      plaintext: string
    }>,
  )('decrypts the AES-256-GCM case with aad "$aad"', (c) => {
    // The case's iv and aad go in under the names a notice's resource uses for them, so the same
    // function serves both.
    const resource = { ciphertext: c.ciphertext, nonce: c.iv, associated_data: c.aad }
    expect(decryptResource(resource, Buffer.from(c.key))).toBe(c.plaintext)
    expect(() => decryptResource({ ...resource, associated_data: `${c.aad}!` }, Buffer.from(c.key))).toThrow()
  })

  it('reads the genuine notice through the gateway: an event that is no payment is acknowledged and settles nothing', () => {
    // Only the APIv3 key varies. The app and merchant ids are taken from the decrypted resource,
    // so they agree with the notice.
    const gateway = (apiV3Key: string) =>
      wechatPayGateway({
        appId: v.resource_decrypted.appid,
        mchId: v.resource_decrypted.mchid,
        merchantSerial: '1',
        merchantKey: testKeys().privateKey,
        apiV3Key: Buffer.from(apiV3Key),
        platformKeys: keys,
        apiBase: 'http://127.0.0.1:9',
        notifyUrl: 'http://127.0.0.1:9/notify',
      })
    expect(gateway(v.apiv3_key).readNotice({ headers, body: v.body }, now)).toEqual({
      ignored: 'PAYSCORE.USER_OPEN_SERVICE',
    })
    // Headers, body, platform keys and clock are those that passed above, so the signature holds
    // and the wrong key shows only at decryption.
    expect(() => gateway('testMchAPIv3Key1').readNotice({ headers, body: v.body }, now)).toThrow(
      '通知解密失败',
    )
  })
})

describe('Alipay notices against the published vector', () => {
  const v = vectors.alipay_trade_notice
  const key = rsaPublicKey(v.alipay_public_key_spki_base64)
  const genuine = readForm(v.form_body)
  // Runs while the tests are being collected, because the case table below already needs the
  // parsed fields.
  if (!genuine) throw new Error('the vector is not a form')
  const sign = genuine.get('sign') ?? ''
  // Works on a copy, as the parsed notice is shared by all the cases. Null removes the field, and
  // any other value replaces or adds it.
  const changed = (name: string, value: string | null) => {
    const fields = new Map(genuine)
    if (value === null) fields.delete(name)
    else fields.set(name, value)
    return fields
  }

  it('signs the decoded, sorted fields without sign and sign_type, and accepts the genuine notice', () => {
    expect(signedText(genuine, 'notice')).toBe(v.signed_text)
    expect(isGenuineNotice(genuine, key)).toBe(v.expect.genuine)
  })

  it('refuses the text that keeps sign_type, and the total changed to 0.11', () => {
    // Builds the text by hand, dropping only sign, to show that leaving sign_type in gives a text
    // the signature does not cover. The expected outcome is read from the fixture.
    const withSignType = [...genuine.keys()]
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${genuine.get(k)}`)
      .join('&')
    expect(rsa2Verify(key, withSignType, sign)).toBe(v.expect['with sign_type kept in the signed text'])
    expect(isGenuineNotice(changed('total_amount', '0.11'), key)).toBe(
      v.expect['total_amount changed to 0.11'],
    )
  })

  // The first four cases change the signed text while sign stays as it was. sign_type is not part
  // of that text, so changing it leaves the signature matching and the field's own value has to
  // cause the refusal. Cutting four Base64 characters takes three bytes off the signature.
  it.each([
    ['another trade status', changed('trade_status', 'TRADE_FINISHED')],
    ['another payment', changed('out_trade_no', '20190815155618536-564-58')],
    ['a field taken away', changed('buyer_id', null)],
    ['a field added', changed('refund_fee', '0.10')],
    ['the signature of another kind', changed('sign_type', 'RSA')],
    ['no signature', changed('sign', null)],
    ['a signature cut short', changed('sign', sign.slice(4))],
  ])('refuses %s', (_, fields) => {
    expect(isGenuineNotice(fields, key)).toBe(false)
  })

  it('refuses a form that names a field twice', () => {
    // A map holds one value per name, so a repeated field would hide one of its two values. The
    // whole form is turned down instead, as undefined.
    expect(readForm(`${v.form_body}&total_amount=0.11`)).toBeUndefined()
  })

  it('reads the genuine notice through the gateway as a payment of 10 cents, for its app and seller only', () => {
    const gateway = (sellerId: string) =>
      alipayGateway({
        appId: '2019073166072302',
        sellerId,
        privateKey: rsaPrivateKey(testKeys().privatePem),
        alipayPublicKey: key,
        gateway: 'http://127.0.0.1:9/gateway.do',
        notifyUrl: 'http://127.0.0.1:9/notify',
      })
    // The headers can be empty because the signature travels in the form as sign. The amount comes
    // out in whole cents, 10 for 0.10 yuan. The real clock is passed in, so a recorded notice is
    // not refused for its age.
    expect(gateway('2088531891668739').readNotice({ headers: {}, body: v.form_body }, Date.now())).toEqual({
      paid: {
        outTradeNo: '20190815155618536-564-57',
        tradeNo: '2019081522001468450512505578',
        amountCents: 10,
      },
    })
    // The body and its signature are unchanged, so the refusal has to come from comparing the
    // seller id with the configured one.
    expect(() =>
      gateway('2088000000000000').readNotice({ headers: {}, body: v.form_body }, Date.now()),
    ).toThrow(NoticeRejected)
  })
})
