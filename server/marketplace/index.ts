import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { Errno, EnvelopeError, fail } from '../envelope';
import { logRequestError } from '../logging';
import { auditTrail } from '../audit';
import { registerAdminRoutes } from './admin';
import { DOMAINS } from '../domains';

/** Failures of marketplace routes travel in the envelope with HTTP 200, as the client expects. */
function envelopeErrors(error: FastifyError | EnvelopeError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof EnvelopeError) {
    return reply.code(200).send(fail(error.errno, error.errmsg));
  }
  logRequestError(request, error);
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return reply.code(200).send(fail(Errno.BAD_ARGUMENT, '提交的内容过长'));
  }
  if (error.statusCode !== undefined && error.statusCode < 500) {
    return reply.code(200).send(fail(Errno.BAD_ARGUMENT, '参数不对'));
  }
  return reply.code(200).send(fail(Errno.SERIOUS, '系统内部错误'));
}

/** The marketplace server's endpoints, registered under "/wx". Each domain adds its module here. */
export function marketplaceRoutes(ctx: SandboxContext): FastifyPluginAsync {
  return async (scope) => {
    scope.setErrorHandler(envelopeErrors);
    auditTrail(scope, ctx.db);
    registerAdminRoutes(scope, ctx);
    for (const domain of DOMAINS) domain.marketplaceRoutes?.(scope, ctx);
  };
}
