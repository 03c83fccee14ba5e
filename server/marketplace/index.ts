/*
 * Builds the Fastify plugin that puts the administrator's routes and those of the given domains
 * into one scope with a shared error handler. An error thrown by a route ends in that handler,
 * which turns it into an errno and a message, so a caller has to read the errno: the HTTP status
 * is 200 even for failures.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Domain, SandboxContext } from '../context';
import { Errno, EnvelopeError, fail } from '../envelope';
import { logRequestError } from '../logging';
import { auditTrail } from '../audit';
import { registerAdminRoutes } from './admin';

/** Failures of marketplace routes travel in the envelope with HTTP 200, as the client expects. */
function envelopeErrors(error: FastifyError | EnvelopeError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof EnvelopeError) {
    return reply.code(200).send(fail(error.errno, error.errmsg));
  }
  logRequestError(request, error);
  // Has to come before the general test below: this error carries status 413, so it would
  // otherwise get the vaguer answer.
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return reply.code(200).send(fail(Errno.BAD_ARGUMENT, '提交的内容过长'));
  }
  if (error.statusCode !== undefined && error.statusCode < 500) {
    return reply.code(200).send(fail(Errno.BAD_ARGUMENT, '参数不对'));
  }
  return reply.code(200).send(fail(Errno.SERIOUS, '系统内部错误'));
}

/** The marketplace server's endpoints, registered under "/wx": the administrator's, then each domain's. */
export function marketplaceRoutes(ctx: SandboxContext, domains: readonly Domain[]): FastifyPluginAsync {
  return async (scope) => {
    scope.setErrorHandler(envelopeErrors);
    auditTrail(scope, ctx.db);
    registerAdminRoutes(scope, ctx);
    for (const domain of domains) domain.marketplaceRoutes?.(scope, ctx);
  };
}
