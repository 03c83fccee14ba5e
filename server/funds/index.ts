// The store's funds: withdrawable balance, fund flow and withdrawal requests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Domain, SandboxContext } from '../context';
import { centsToYuan } from '../money';
import { badArgumentValue, bodyOf, currentAdmin, ok, requireAdmin } from '../envelope';
import { MAX_PAGE_SIZE, SCHEMA, balanceCents, createWithdraw, listEntries, parseWithdrawalAmount } from './ledger';
import { seedFunds } from './seed';

/**
 * Entries per page when the query gives no limit.
 */
const DEFAULT_PAGE_SIZE = 10;

/** A positive whole number from the query; absent means the default. `label` names it in a refusal. */
function queryInteger(request: FastifyRequest, key: string, label: string, fallback: number, max: number): number {
  // A parameter given twice arrives as an array, which fails the string test below and is refused.
  const raw = (request.query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined || raw === '') return fallback;
  // Digits only, so "-1", "1.5" and "1e3" become NaN, while "007" reads as 7.
  const n = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  // Negating the range test also catches NaN, which n < 1 || n > max would let through. A limit of
  // 101 is refused, not lowered to 100.
  if (!(n >= 1 && n <= max)) throw badArgumentValue(`${label}应为 1 到 ${max} 之间的整数`);
  return n;
}

function registerRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const auth = { preHandler: requireAdmin(ctx) };
  // Prepares its statements once, at registration, so the funds tables must already exist.
  const withdraw = createWithdraw(db, ctx.now);

  app.get('/tenant/getMoney', auth, async (request) => {
    return ok(centsToYuan(balanceCents(db, currentAdmin(request).tenantId)));
  });

  app.get('/tenant/balanceList', auth, async (request) => {
    // A page past the end gives an empty list with the true total.
    const page = queryInteger(request, 'page', '页码', 1, 1_000_000);
    const limit = queryInteger(request, 'limit', '每页数量', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    return ok(listEntries(db, currentAdmin(request).tenantId, page, limit));
  });

  app.post('/tenant/extract', auth, async (request) => {
    const { adminId, tenantId } = currentAdmin(request);
    const cents = parseWithdrawalAmount(bodyOf(request).amount);
    // Throws when the amount exceeds the balance, so the log line and reply below are reached only
    // for a booked withdrawal.
    const result = withdraw(tenantId, cents);
    request.log.info({ adminId, tenantId, entryId: result.entry.id }, 'withdrawal requested');
    return ok(result);
  });
}

export const fundsDomain: Domain = {
  name: 'funds',
  schema: SCHEMA,
  seed: seedFunds,
  marketplaceRoutes: registerRoutes,
};
