import { createHmac } from 'node:crypto'
import { listen, type StandIn, sendJson } from './http.js'

export interface ReceivedSms {
  phone: string
  code: string
  signName: string
  templateCode: string
  /** The gateway's answer code. */
  answered: string
}

// Written apart from the server's signer: RFC 3986 encoding by hand, over the decoded query.
function encode(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((byte) => {
      const c = String.fromCharCode(byte)
      return /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
    })
    .join('')
}

/**
 * A stand-in of Alibaba Cloud's SendSms on 127.0.0.1: it checks the access key and the request's
 * signature as the gateway does, records each message and answers "OK" or the code it is told to.
 */
export async function startAliyunSms(keyId: string, secret: string) {
  const received: ReceivedSms[] = []
  let nextAnswers: string[] = []
  const server: StandIn = await listen((request, _body, response) => {
    const query = new URLSearchParams((request.url ?? '').split('?')[1] ?? '')
    const params = [...query].filter(([k]) => k !== 'Signature').sort(([a], [b]) => (a < b ? -1 : 1))
    const canonical = params.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')
    const expected = createHmac('sha1', `${secret}&`)
      .update(`${request.method}&${encode('/')}&${encode(canonical)}`)
      .digest('base64')
    let answered = nextAnswers.shift() ?? 'OK'
    if (query.get('AccessKeyId') !== keyId) answered = 'InvalidAccessKeyId.NotFound'
    else if (query.get('Signature') !== expected) answered = 'SignatureDoesNotMatch'
    else if (query.get('Action') !== 'SendSms' || query.get('SignatureMethod') !== 'HMAC-SHA1')
      answered = 'InvalidAction'
    const code = JSON.parse(query.get('TemplateParam') ?? '{}').code ?? ''
    received.push({
      phone: query.get('PhoneNumbers') ?? '',
      code,
      signName: query.get('SignName') ?? '',
      templateCode: query.get('TemplateCode') ?? '',
      answered,
    })
    if (answered === 'HTTP 500') {
      response.writeHead(500)
      response.end('<html>gateway down</html>')
      return
    }
    sendJson(response, answered === 'OK' ? 200 : 400, {
      Code: answered,
      Message: answered === 'OK' ? 'OK' : 'refused',
      RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990',
      ...(answered === 'OK' ? { BizId: '900619746936498440^0' } : {}),
    })
  })
  return {
    ...server,
    received,
    /** The answers of the next requests, in order, before "OK" again. */
    answerNext(...codes: string[]) {
      nextAnswers = codes
    },
    settings(overrides: Record<string, string> = {}) {
      return {
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: keyId,
        ALIYUN_SMS_ACCESS_KEY_SECRET: secret,
        ALIYUN_SMS_SIGN_NAME: '绿野农场',
        ALIYUN_SMS_TEMPLATE_CODE: 'SMS_153055065',
        ALIYUN_SMS_ENDPOINT: server.url,
        ...overrides,
      }
    },
  }
}
