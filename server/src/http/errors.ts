import type { FastifyError, FastifyInstance } from 'fastify'
import { Refusal } from '../domain/refusal.js'
import { Codes, type Envelope, refusalCodes } from './envelope.js'

interface ValidationIssue {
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
    if (error instanceof Refusal) {
      body = { code: refusalCodes[error.kind], msg: error.msg, data: null }
    } else if (error.validation) {
      body = { code: Codes.refused, msg: describeValidation(error.validation), data: null }
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // Malformed bodies, unsupported media types, too large payloads: the client's fault, said plainly.
      body = { code: Codes.refused, msg: '请求格式不正确', data: null }
    } else {
      request.log.error({ err: error }, 'unexpected error')
      body = { code: Codes.failed, msg: '服务器开小差了，请稍后再试', data: null }
    }
    return reply.status(200).send(body)
  })
}
