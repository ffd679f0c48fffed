import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1]
type Level = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal' | 'silent'

/**
 * A request's logger, made when the request first writes a line of its own: most write none (the
 * access line has its own logger), and binding the id to a new logger for each was a cost of every call.
 */
class RequestLog {
  #made: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}
  get log(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options))
  }
  get level(): string {
    return this.log.level
  }
  set level(level: string) {
    this.log.level = level
  }
  #write(level: Level, args: unknown[]): void {
    const log = this.log
    Reflect.apply(log[level], log, args)
  }
  trace(...args: unknown[]) {
    this.#write('trace', args)
  }
  debug(...args: unknown[]) {
    this.#write('debug', args)
  }
  info(...args: unknown[]) {
    this.#write('info', args)
  }
  warn(...args: unknown[]) {
    this.#write('warn', args)
  }
  error(...args: unknown[]) {
    this.#write('error', args)
  }
  fatal(...args: unknown[]) {
    this.#write('fatal', args)
  }
  silent(...args: unknown[]) {
    this.#write('silent', args)
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options)
  }
  isLevelEnabled(level: string): boolean {
    return (this.log as FastifyBaseLogger & { isLevelEnabled(level: string): boolean }).isLevelEnabled(level)
  }
}

export const requestLogFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => new RequestLog(logger, bindings, options) as unknown as FastifyBaseLogger
