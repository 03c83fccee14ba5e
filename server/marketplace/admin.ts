import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { centsToYuan, formatTime } from '../db';
import { Errno, EnvelopeError, bodyOf, currentAdmin, fail, ok, optionalText, requireAdmin } from '../envelope';
import { verifyPassword } from '../passwords';
import { OrderStatus, PAID_STATUSES } from './order-status';
import { readAdmin, readTenant, tenantVisitors } from './records';

// Longer inputs are refused before hashing: the client allows 20 characters, and scrypt on
// megabytes of text is a cheap way to keep the sandbox busy.
const MAX_PASSWORD_LENGTH = 128;

export interface Statistics {
  visitor: number;
  totalPrice: number;
  payNum: number;
  unpaidNum: number;
  notShippedNum: number;
  shipNum: number;
}

/** The home dashboard's figures for one store, over all of its (not deleted) orders and visits. */
export function storeStatistics(ctx: SandboxContext, tenantId: number): Statistics {
  const paid = PAID_STATUSES.map(() => '?').join(', ');
  const row = ctx.db
    .prepare(
      `SELECT
         -- awaiting payment
         COALESCE(SUM(order_status = ?), 0) AS unpaidNum,
         -- paid, awaiting shipment: the orders the client's "Unshipped" tab lists
         COALESCE(SUM(order_status = ?), 0) AS notShippedNum,
         -- shipped, awaiting receipt
         COALESCE(SUM(order_status = ?), 0) AS shipNum,
         -- orders whose payment came in and was not refunded, and what they brought
         COALESCE(SUM(order_status IN (${paid})), 0) AS payNum,
         COALESCE(SUM(CASE WHEN order_status IN (${paid}) THEN actual_price_cents END), 0) AS totalCents
       FROM orders
       WHERE tenant_id = ? AND deleted = 0`,
    )
    .get(OrderStatus.UNPAID, OrderStatus.PAID, OrderStatus.SHIPPED, ...PAID_STATUSES, ...PAID_STATUSES, tenantId) as Omit<
    Statistics,
    'visitor' | 'totalPrice'
  > & { totalCents: number };
  return {
    visitor: tenantVisitors(ctx.db, tenantId),
    totalPrice: centsToYuan(row.totalCents),
    payNum: row.payNum,
    unpaidNum: row.unpaidNum,
    notShippedNum: row.notShippedNum,
    shipNum: row.shipNum,
  };
}

export function registerAdminRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const auth = { preHandler: requireAdmin(ctx) };

  app.post('/admin/login', async (request) => {
    const body = bodyOf(request);
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!username || !password) {
      throw new EnvelopeError(Errno.BAD_ARGUMENT, '请输入账号和密码');
    }
    const row =
      password.length <= MAX_PASSWORD_LENGTH
        ? (db.prepare(`SELECT id, password_hash AS hash FROM admin WHERE username = ? AND deleted = 0`).get(username) as
            | { id: number; hash: string }
            | undefined)
        : undefined;
    const matches = await verifyPassword(password, row?.hash);
    if (!row || !matches) {
      request.log.info({ username }, 'admin login refused');
      return fail(Errno.INVALID_ACCOUNT, '用户帐号或密码不正确');
    }
    db.prepare(`UPDATE admin SET last_login_time = ?, last_login_ip = ? WHERE id = ?`).run(formatTime(ctx.now()), request.ip, row.id);
    request.log.info({ adminId: row.id, username }, 'admin logged in');
    return ok({ token: ctx.sessions.issue(row.id) });
  });

  app.get('/admin/info', auth, async (request) => {
    const { adminId, tenantId } = currentAdmin(request);
    return ok({ adminInfo: readAdmin(db, adminId), tenantInfo: readTenant(db, tenantId) });
  });

  app.post('/admin/updateAdminDevice', auth, async (request) => {
    const { adminId } = currentAdmin(request);
    const body = bodyOf(request);
    // A phone without a push client sends no deviceId; that clears the old one, so pushes stop
    // going to a device this administrator no longer uses.
    const deviceId = optionalText(body, 'deviceId', 200, '设备标识') ?? null;
    const platform = optionalText(body, 'platform', 40, '设备平台') ?? null;
    db.prepare(`UPDATE admin SET device_id = ?, platform = ?, update_time = ? WHERE id = ?`).run(
      deviceId,
      platform,
      formatTime(ctx.now()),
      adminId,
    );
    return ok();
  });

  app.get('/admin/statistics', auth, async (request) => {
    return ok(storeStatistics(ctx, currentAdmin(request).tenantId));
  });
}
