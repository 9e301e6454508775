/**
 * The site's request log. Registration carries the password in the query string and sign-in in
 * the body, so no line may hold either: requests are logged by method and path, answers by
 * status, errors by kind, and any address that slips into a message loses its query string.
 */
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';

/**
 * The path of a request address, without its query string (or fragment). An encoded question
 * mark ends it too: a client that escaped the "?" by mistake still sent a query after it.
 */
export function pathOf(url: string): string {
  return url.split(/[?#]|%3f/i, 1)[0] ?? '';
}

/** Takes every query string out of a text: "/a?x=1 and /b%3Fy" → "/a? and /b?". */
export function withoutQueries(text: string): string {
  return text.replace(/(\?|%3f)[^\s"'<>]*/gi, '?');
}

interface LoggedError {
  [key: string]: unknown;
  type?: string;
  code?: unknown;
  statusCode?: unknown;
  message?: string;
  stack?: string;
}

/**
 * An error as a log record. A client's error (4xx) is named by its code only: its message may
 * quote the body (a JSON parser quotes what it could not read). The site's own errors keep their
 * message and stack frames, queries taken out, since they say what went wrong.
 */
export function serializeError(error: unknown): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error };
  const { code, statusCode } = error as Error & { code?: unknown; statusCode?: unknown };
  const record: LoggedError = { type: error.name, code, statusCode };
  if (typeof statusCode === 'number' && statusCode < 500) return record;
  record.message = withoutQueries(error.message);
  const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  record.stack = withoutQueries(frames.join('\n'));
  return record;
}

/** Fastify's own log lines, with paths where it would write whole addresses or error messages. */
class PathOnlyLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info(`Route ${request.raw.method}:${pathOf(request.raw.url ?? '')} not found`);
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (reply.statusCode >= 500) reply.log.error({ req: request, res: reply, err: error }, 'request failed');
    else reply.log.info({ res: reply, err: error }, 'request refused');
  }

  override writeHeadError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    reply.log.warn({ req: request, res: reply, err: error }, 'the answer could not be written');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`Reply was already sent on ${request.raw.method} ${pathOf(request.raw.url ?? '')}`);
  }
}

export interface LogDestination {
  write(line: string): void;
}

/** Fastify options for a log that never holds a query string, a body or a password. */
export function safeLogging(stream?: LogDestination): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new PathOnlyLogController(),
    logger: {
      level: 'info',
      ...(stream ? { stream } : {}),
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url ?? '') }),
        res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
        err: serializeError,
      },
      // The last guard: a text handed to the log directly loses any query string it carries.
      hooks: {
        logMethod(args: unknown[], method: (...args: unknown[]) => void) {
          method.apply(
            this,
            args.map((arg) => (typeof arg === 'string' ? withoutQueries(arg) : arg)),
          );
        },
      },
    } as unknown as FastifyServerOptions['logger'],
  };
}
