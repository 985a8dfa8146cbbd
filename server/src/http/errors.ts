import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance } from 'fastify'
import { databaseFailure } from '../domain/database-failures.js'
import { Refusal } from '../domain/refusal.js'
import { Codes, type Envelope, refusalCodes } from './envelope.js'
import { commonHeaders, otherPolicy } from './headers.js'

export interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** A Chinese message that names the field and what is wrong with it. */
export function describeValidation(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求参数不正确'
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty)
      : issue.instancePath.replace(/^\//, '').replace(/\//g, '.') || '请求'
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${field}`
    case 'maxLength':
      return `参数 ${field} 过长`
    case 'minLength':
      return `参数 ${field} 不能为空`
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${field} 过小`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${field} 过大`
    case 'pattern':
    case 'format':
      return `参数 ${field} 格式不正确`
    case 'type':
    case 'enum':
    case 'anyOf':
    case 'const':
      return `参数 ${field} 的值不正确`
    default:
      return `参数 ${field} 不正确`
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { validation?: ValidationIssue[] }, request, reply) => {
    let body: Envelope<null>
    const failure = databaseFailure(error)
    if (error instanceof Refusal) {
      // A service that failed (a payment provider) is the operator's to see.
      if (error.kind === 'unavailable' && error.cause) request.log.warn({ err: error.cause }, error.msg)
      body = { code: refusalCodes[error.kind], msg: error.msg, data: null }
    } else if (error.validation) {
      body = { code: Codes.refused, msg: describeValidation(error.validation), data: null }
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // Malformed bodies, unsupported media types, too large payloads: the client's fault, said plainly.
      body = { code: Codes.refused, msg: '请求格式不正确', data: null }
    } else if (failure) {
      request.log.warn({ err: error }, failure.note)
      body = { code: Codes.failed, msg: failure.msg, data: null }
    } else {
      request.log.error({ err: error }, 'unexpected error')
      body = { code: Codes.failed, msg: '服务器开小差了，请稍后再试', data: null }
    }
    return reply.status(200).send(body)
  })
}

/** What a request that never reached the framework is told: headers too large, too slow, not HTTP. */
function clientErrorMessage(code: string | undefined): string {
  if (code === 'HPE_HEADER_OVERFLOW') return '请求头过长'
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return '请求超时'
  return '请求格式不正确'
}

/** The headers of an envelope answered outside the framework: the common ones, and a closing connection. */
export function rawEnvelopeHeaders(body: string): Record<string, string> {
  return {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
    ...commonHeaders,
    'content-security-policy': otherPolicy,
  }
}

/**
 * Answers a request that Node's HTTP parser refused before the framework saw it with the envelope
 * too (instead of a bare 431 or 400), then closes the connection, whose stream can no longer be read.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const body = JSON.stringify({ code: Codes.refused, msg: clientErrorMessage(err.code), data: null })
    const head = Object.entries(rawEnvelopeHeaders(body)).map(([name, value]) => `${name}: ${value}\r\n`)
    socket.write(`HTTP/1.1 200 OK\r\n${head.join('')}\r\n${body}`)
  }
  socket.destroy(err)
}
