/*
 * Plays an SMS gateway for tests: a request is authenticated from its headers, recorded with the
 * verdict, then answered. The verdict lives in `answered`, which starts from the queue filled by
 * `answerNext` and is overwritten when a check fails, so a bad signature wins over an answer asked
 * for. Refused messages land in `received` too. `settings` yields the configuration that points a
 * server at this instance with matching credentials.
 */
import { createHash, createHmac } from 'node:crypto'
import { listen, sendJson } from './http.js'

export interface ReceivedTencentSms {
  phones: string[]
  params: string[]
  signName: string
  templateId: string
  answered: string
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * A stand-in of Tencent Cloud's SendSms on 127.0.0.1: it recomputes the TC3-HMAC-SHA256 signature of
 * each request from the headers it names, checks the action and the version, records the message
 * and answers "Ok" for its number, or the error it is told to.
 */
export async function startTencentSms(secretId: string, secretKey: string) {
  const received: ReceivedTencentSms[] = []
  let nextAnswers: string[] = []
  const server = await listen((request, body, response) => {
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
        String(request.headers.authorization ?? ''),
      )
    // The queued answer is taken before the checks, so a request that fails them uses it up as
    // well.
    let answered = nextAnswers.shift() ?? 'Ok'
    if (!auth || auth[1] !== secretId) answered = 'AuthFailure.SecretIdNotFound'
    else {
      const [, , date, signedHeaders, signature] = auth
      // Headers are rebuilt in the order the request lists them, as the signature depends on it;
      // an absent one counts as empty.
      const canonicalHeaders = signedHeaders
        .split(';')
        .map(
          (name) =>
            `${name}:${String(request.headers[name] ?? '')
              .trim()
              .toLowerCase()}\n`,
        )
        .join('')
      // The empty third line is the query string. The body enters as its hash, so changing one
      // byte of it breaks the signature.
      const canonical = `${request.method}\n/\n\n${canonicalHeaders}\n${signedHeaders}\n${sha256(body)}`
      const timestamp = String(request.headers['x-tc-timestamp'] ?? '')
      const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${sha256(canonical)}`
      // The key is chained from secret to date to service, so a signature holds only for the date
      // in its credential.
      let key: Buffer = createHmac('sha256', `TC3${secretKey}`).update(date).digest()
      key = createHmac('sha256', key).update('sms').digest()
      key = createHmac('sha256', key).update('tc3_request').digest()
      const expected = createHmac('sha256', key).update(toSign).digest('hex')
      if (expected !== signature || !signedHeaders.includes('x-tc-action'))
        answered = 'AuthFailure.SignatureFailure'
      else if (
        request.headers['x-tc-action'] !== 'SendSms' ||
        request.headers['x-tc-version'] !== '2021-01-11'
      ) {
        answered = 'InvalidAction'
      }
    }
    const asked = JSON.parse(body || '{}')
    received.push({
      phones: asked.PhoneNumberSet ?? [],
      params: asked.TemplateParamSet ?? [],
      signName: asked.SignName ?? '',
      templateId: asked.TemplateId ?? '',
      answered,
    })
    const requestId = 'a0aabda6-cf91-4f3e-a2a0-6f2a3f6e0c1a'
    // Refusals of the whole request go in `Response.Error`; other codes go in the number's own
    // status entry. Both use HTTP 200, so a client must read the body.
    if (answered.startsWith('AuthFailure') || answered === 'InvalidAction') {
      return sendJson(response, 200, {
        Response: { Error: { Code: answered, Message: 'refused' }, RequestId: requestId },
      })
    }
    sendJson(response, 200, {
      Response: {
        SendStatusSet: [
          {
            SerialNo: '5000:1045710669157053657849499619',
            PhoneNumber: asked.PhoneNumberSet?.[0],
            Code: answered,
            Message: answered,
          },
        ],
        RequestId: requestId,
      },
    })
  })
  return {
    ...server,
    received,
    answerNext(...codes: string[]) {
      // Replaces the queue: codes left from an earlier call are dropped.
      nextAnswers = codes
    },
    settings: (overrides: Record<string, string> = {}) => ({
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: secretId,
      TENCENT_SMS_SECRET_KEY: secretKey,
      TENCENT_SMS_SDK_APP_ID: '1400006666',
      TENCENT_SMS_SIGN_NAME: '绿野农场',
      TENCENT_SMS_TEMPLATE_ID: '449739',
      TENCENT_SMS_ENDPOINT: server.url,
      ...overrides,
    }),
  }
}
