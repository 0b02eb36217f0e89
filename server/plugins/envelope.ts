import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { ResponseEnvelope } from '#contract/types.ts'
import { BusinessError } from '../errors.ts'

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

const wholeInput: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/** One ajv error, said in Chinese and naming the field: "参数错误：id 必须是整数". */
export function describeSchemaIssue(issue: SchemaIssue, context = 'body'): string {
  const path = issue.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'))
    // A repeated query parameter arrives as a list; its position means nothing to the sender.
    .filter((segment) => context !== 'querystring' || !/^\d+$/.test(segment))
    .map((segment, index) => (/^\d+$/.test(segment) ? `[${segment}]` : index ? `.${segment}` : segment))
    .join('')
  const { params } = issue
  // Field names are ASCII and read better with a space before the Chinese that follows.
  const subject = (path || wholeInput[context] || '参数') + (path ? ' ' : '')
  const limit = String(params.limit)
  const detail = (() => {
    switch (issue.keyword) {
      case 'required':
        return `缺少 ${path ? `${path}.` : ''}${String(params.missingProperty)}`
      case 'type': {
        const types = String(params.type).split(',').map((type) => typeNames[type] ?? type)
        return `${subject}必须是${types.join('或')}`
      }
      case 'enum':
        return `${subject}必须是 ${(params.allowedValues as unknown[]).join('、')} 之一`
      case 'const':
        return `${subject}必须是 ${String(params.allowedValue)}`
      case 'minimum':
        return `${subject}不能小于 ${limit}`
      case 'exclusiveMinimum':
        return `${subject}必须大于 ${limit}`
      case 'maximum':
        return `${subject}不能大于 ${limit}`
      case 'exclusiveMaximum':
        return `${subject}必须小于 ${limit}`
      case 'minLength':
        return params.limit === 1 ? `${subject}不能为空` : `${subject}至少 ${limit} 个字符`
      case 'maxLength':
        return `${subject}最多 ${limit} 个字符`
      case 'minItems':
        return `${subject}至少 ${limit} 项`
      case 'maxItems':
        return `${subject}最多 ${limit} 项`
      case 'pattern':
      case 'format':
        return `${subject}格式不正确`
      case 'additionalProperties':
        return `不支持的参数 ${String(params.additionalProperty)}`
      default:
        return `${subject}不符合要求`
    }
  })()
  return `参数错误：${detail}`
}

const clientErrorMessages: Record<number, string> = {
  413: '请求内容过大',
  415: '不支持的请求格式',
}

/**
 * How deep a request's input may nest. The API's own go two levels down (a list or an object
 * in the body); a body nested far beyond that is refused before anything else walks it.
 */
const maxInputDepth = 32

/** What a walk over a request's input found wrong, said as the reply's `msg`. */
type Flaw = (value: unknown, name: string) => string | undefined

/**
 * Walks a request's query or body without recursion, so that no nesting can exhaust the stack,
 * and answers the first flaw found, depth first in the order of the input. A field is named as
 * the schema errors name it (`list[0].name`); a repeated query parameter by its name alone.
 */
function firstFlaw(input: unknown, context: 'body' | 'querystring', flaw: Flaw): string | undefined {
  const stack: { value: unknown; name: string; depth: number }[] = [{ value: input, name: '', depth: 0 }]
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const { value, name, depth } = item
    const found = flaw(value, name)
    if (found !== undefined) return found
    if (value === null || typeof value !== 'object') continue
    if (depth >= maxInputDepth) return '参数错误：请求内容层级过深'
    const list = Array.isArray(value)
    const entries = Object.entries(value)
    for (let index = entries.length - 1; index >= 0; index--) {
      const [key, inner] = entries[index]
      const innerName = list ? (context === 'querystring' && depth === 1 ? name : `${name}[${key}]`) : name ? `${name}.${key}` : key
      stack.push({ value: inner, name: innerName, depth: depth + 1 })
    }
  }
  return undefined
}

/**
 * PostgreSQL refuses a text with a NUL in it, and SQLite ends the text there: no input of ours
 * may carry one, neither in a value nor in a name.
 */
const nulFlaw: Flaw = (value, name) => {
  if (typeof value === 'string') return value.includes('\u0000') ? `参数错误：${name ? `${name} ` : wholeInput.body}不能包含空字符` : undefined
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).some((key) => key.includes('\u0000'))) {
    return '参数错误：参数名不能包含空字符'
  }
  return undefined
}

const nonFiniteFlaw: Flaw = (value, name) =>
  typeof value === 'number' && !Number.isFinite(value) ? `参数错误：${name || 'body'} 超出范围` : undefined

/** The request's id goes with it, so that support can find the log of what the shopper saw. */
const serverBusy = (requestId: string): ResponseEnvelope => ({ code: 500, msg: `服务器繁忙，请稍后再试（编号 ${requestId}）` })

/**
 * Every reply is the envelope: failures of parsing, validation and handlers alike. The cause of
 * an unexpected failure goes to the log, never into the reply.
 */
export function setupEnvelope(app: FastifyInstance): void {
  // A POST without parameters may send no body at all, or an empty one that still says
  // application/json; both mean "no parameters".
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, {})
    parseJson(request, body as string, done)
  })
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST') request.body = {}
  })

  const refuse = (reply: FastifyReply, msg: string) => reply.code(400).send({ code: 400, msg } satisfies ResponseEnvelope)

  // Before the schema sees it, every input as it came: bounded in depth, and free of NUL,
  // whether a route names the field or not.
  app.addHook('preValidation', async (request, reply) => {
    const msg = firstFlaw(request.query, 'querystring', nulFlaw) ?? firstFlaw(request.body, 'body', nulFlaw)
    return msg === undefined ? undefined : refuse(reply, msg)
  })

  // The schema validator turns "Infinity" and "1e309" into numbers and then skips their range
  // checks; JSON's 1e309 is Infinity too. No field of ours takes a number that is not finite.
  app.addHook('preHandler', async (request, reply) => {
    const msg = firstFlaw(request.query, 'querystring', nonFiniteFlaw) ?? firstFlaw(request.body, 'body', nonFiniteFlaw)
    return msg === undefined ? undefined : refuse(reply, msg)
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ code: 404, msg: '接口不存在' } satisfies ResponseEnvelope)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusinessError) {
      const envelope: ResponseEnvelope = { code: error.code, msg: error.message }
      if (error.data !== undefined) envelope.data = error.data
      return reply.code(200).send(envelope)
    }
    if (error.validation?.length) {
      const msg = describeSchemaIssue(error.validation[0] as SchemaIssue, error.validationContext)
      return reply.code(400).send({ code: 400, msg } satisfies ResponseEnvelope)
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'request refused')
      const msg = clientErrorMessages[status] ?? '请求格式错误'
      return reply.code(status).send({ code: status, msg } satisfies ResponseEnvelope)
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(serverBusy(request.id))
  })
}
