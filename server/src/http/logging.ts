import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify'

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>
type Bindings = Parameters<ChildLoggerFactory>[1]
type ChildLoggerOptions = Parameters<ChildLoggerFactory>[2]

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Line = [unknown, ...unknown[]]
/** Fastify's logger is pino's, which says whether a level writes. */
type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean }

/**
 * The logger of one request: the server's child logger with the request id, made when the request
 * first writes a line at a level that is on. Most requests write none, and making the child for
 * each of them costs about a tenth of a short answer.
 */
class RequestLogger implements FastifyBaseLogger {
  #child: Logger | undefined

  constructor(
    readonly parent: Logger,
    readonly bindings: Bindings,
    readonly options: ChildLoggerOptions,
  ) {}

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: string) {
    this.#made().level = level
  }

  #made(): Logger {
    this.#child ??= this.parent.child(this.bindings, this.options) as Logger
    return this.#child
  }

  #write(level: Level, line: Line): void {
    if (!(this.#child ?? this.parent).isLevelEnabled(level)) return
    const child = this.#made()
    Reflect.apply(child[level], child, line)
  }

  fatal(...line: Line): void {
    this.#write('fatal', line)
  }
  error(...line: Line): void {
    this.#write('error', line)
  }
  warn(...line: Line): void {
    this.#write('warn', line)
  }
  info(...line: Line): void {
    this.#write('info', line)
  }
  debug(...line: Line): void {
    this.#write('debug', line)
  }
  trace(...line: Line): void {
    this.#write('trace', line)
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#made().child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`: a request logger that makes its child when it first writes. */
export const lazyRequestLogger: ChildLoggerFactory = (parent, bindings, options) =>
  // A route's own level makes the child at once, so that its level holds from the first line; the
  // logger of a server without logging (tests) writes nothing and makes no child anyway.
  options.level || !isPino(parent)
    ? parent.child(bindings, options)
    : new RequestLogger(parent, bindings, options)

function isPino(logger: FastifyBaseLogger): logger is Logger {
  return typeof (logger as Partial<Logger>).isLevelEnabled === 'function'
}

/** The levels at which the line of each request and of each answer (written at info) shows. */
const requestLineLevels = new Set(['info', 'debug', 'trace'])

/**
 * Fastify's own log lines, less the line of each request and of each answer where the server's
 * level mutes them anyway: writing nothing twice a request still cost a call into the logger for
 * each. A request that ended in an error is logged at every level, as are all other lines.
 */
export class ServerLogLines extends LogController {
  readonly #requestLines: boolean

  constructor(level: string) {
    super()
    this.#requestLines = requestLineLevels.has(level)
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.#requestLines) super.incomingRequest(request, reply)
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error || this.#requestLines) super.requestCompleted(error, request, reply)
  }
}
