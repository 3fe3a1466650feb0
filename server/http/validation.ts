import type { FastifySchemaCompiler } from 'fastify'
import { hasZodFastifySchemaValidationErrors, validatorCompiler } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { ApiError, Code } from './envelope'

// Request parts are validated by the zod schemas of contract/. A route declares them in
// `schema: { querystring, body, params }` and receives the parsed (coerced, defaulted) value,
// typed through fastify-type-provider-zod's ZodTypeProvider, whose compiler checks them. Only
// the validator is set: answers are serialised as each route says.

type RawIssue = Parameters<z.core.$ZodErrorMap>[0]

const fieldName = (path: readonly PropertyKey[]): string => path.map(String).join('.')

/** Default Chinese wording naming the field; a schema's own message takes precedence. */
function describeIssue(issue: RawIssue): string {
  const path = issue.path ?? []
  const field = fieldName(path)
  if (issue.code === 'unrecognized_keys') {
    return `不支持的参数 ${issue.keys.map((k) => (field ? `${field}.${k}` : k)).join(', ')}`
  }
  if (field === '') return '请求参数格式不正确'
  const name = `参数 ${field}`
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined || issue.input === null ? `${name} 不能为空` : `${name} 类型不正确`
    case 'too_small':
      if (issue.origin === 'string') return Number(issue.minimum) <= 1 ? `${name} 不能为空` : `${name} 长度不能少于 ${issue.minimum} 个字符`
      if (issue.origin === 'array') return `${name} 至少需要 ${issue.minimum} 项`
      return `${name} 不能小于 ${issue.minimum}`
    case 'too_big':
      if (issue.origin === 'string') return `${name} 长度不能超过 ${issue.maximum} 个字符`
      if (issue.origin === 'array') return `${name} 最多 ${issue.maximum} 项`
      return `${name} 不能大于 ${issue.maximum}`
    case 'invalid_format':
      return `${name} 格式不正确`
    case 'invalid_value':
      return `${name} 取值不正确`
    default:
      return `${name} 不正确`
  }
}

const errorMap: z.core.$ZodErrorMap = (issue) => describeIssue(issue)

// every parse of this process words its issues so (a schema's own message still comes first):
// the provider's compiler parses without options
z.config({ customError: errorMap })

/** First problem of a failed parse, as one user-facing sentence. */
export function firstIssueMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? '请求参数不正确'
}

/** The 400 refusal that names the first bad field. */
const invalidRequest = (error: z.ZodError): ApiError => new ApiError(Code.refused, firstIssueMessage(error), 400)

/** Parses `value` or throws the 400 refusal that names the first bad field. */
export function validate<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, { error: errorMap })
  if (!result.success) throw invalidRequest(result.error)
  return result.data
}

export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> = (route) => {
  if (!(route.schema instanceof z.ZodType)) {
    throw new Error(`route schemas must be zod schemas (${route.httpPart ?? 'part'})`)
  }
  const check = validatorCompiler(route)
  // no body or no query at all: report the missing fields by name instead of "not an object"
  const emptyIsNone = route.httpPart === 'body' || route.httpPart === 'querystring'
  return (data: unknown) => check(data == null && emptyIsNone ? {} : data)
}

/** A request part the compiler refused: the 400 that names its first bad field. */
export function validationRefusal(err: unknown): ApiError | undefined {
  if (!hasZodFastifySchemaValidationErrors(err)) return undefined
  return new ApiError(Code.refused, err.validation[0]?.message ?? '请求参数不正确', 400)
}
