import type { FastifyError, FastifyRequest } from 'fastify';
import type { LogLevel } from './settings';

export interface LogStream {
  write(line: string): void;
}

const CENSOR = '[redacted]';

/** Query parameters that may carry a secret, e.g. a token given to a WebSocket in its address. */
const SECRET_QUERY_KEYS = /^(token|x-litemall-token|authorization|password|secret|sign)$/i;

export function redactUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const params = new URLSearchParams(url.slice(question + 1));
  let changed = false;
  for (const key of [...params.keys()]) {
    if (SECRET_QUERY_KEYS.test(key)) {
      params.set(key, CENSOR);
      changed = true;
    }
  }
  return changed ? `${url.slice(0, question)}?${params.toString()}` : url;
}

/**
 * Fastify's logger: request lines hold method, address and status only (no headers, no bodies),
 * and whatever a handler logs is scrubbed of tokens and passwords by path.
 */
export function loggerOptions(level: LogLevel, stream?: LogStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers["x-litemall-token"]',
        'req.headers.authorization',
        'res.headers["x-litemall-token"]',
        'headers["x-litemall-token"]',
        'headers.authorization',
        'password',
        'token',
        '*.password',
        '*.token',
        'body.password',
        '*.body.password',
      ],
      censor: CENSOR,
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

/**
 * Logs a failed request. A client error is logged by its code only: a parser's message may quote
 * the text it choked on (JSON.parse does), and that text may hold a password.
 */
export function logRequestError(request: FastifyRequest, error: FastifyError | Error): void {
  const statusCode = (error as FastifyError).statusCode;
  if (statusCode !== undefined && statusCode < 500) {
    request.log.info({ code: (error as FastifyError).code, statusCode }, 'request refused');
  } else {
    request.log.error({ err: error }, 'request failed');
  }
}
