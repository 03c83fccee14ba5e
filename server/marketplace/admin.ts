import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { centsToYuan } from '../money';
import { formatTime } from '../times';
import { Errno, EnvelopeError, bodyOf, currentAdmin, fail, ok, optionalText, requireAdmin } from '../envelope';
import { loginGuardOf } from '../login-guard';
import { PasswordPoolBusy, verifyPassword } from '../passwords';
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
    const admission = loginGuardOf(ctx).admit(username, request.ip);
    if ('wait' in admission) {
      request.log.info({ username, wait: admission.wait }, 'admin login refused');
      // the wrong password's errno, so the client treats it as a refused login and shows the text
      return fail(Errno.INVALID_ACCOUNT, `登录失败次数过多，请 ${admission.wait} 秒后再试`);
    }
    const { ticket } = admission;
    let row: { id: number; hash: string } | undefined;
    let matches: boolean;
    try {
      row =
        password.length <= MAX_PASSWORD_LENGTH
          ? (db.prepare(`SELECT id, password_hash AS hash FROM admin WHERE username = ? AND deleted = 0`).get(username) as
              { id: number; hash: string } | undefined)
          : undefined;
      matches = await verifyPassword(password, row?.hash);
    } catch (err) {
      ticket.dropped();
      if (!(err instanceof PasswordPoolBusy)) throw err;
      request.log.warn({ username }, 'admin login refused: password checks are backed up');
      return fail(Errno.SERIOUS, '服务器繁忙，请稍后再试');
    }
    if (!row || !matches) {
      ticket.failed();
      request.log.info({ username }, 'admin login refused');
      return fail(Errno.INVALID_ACCOUNT, '用户帐号或密码不正确');
    }
    ticket.succeeded();
    db.prepare(`UPDATE admin SET last_login_time = ?, last_login_ip = ? WHERE id = ?`).run(formatTime(ctx.now()), request.ip, row.id);
    request.log.info({ adminId: row.id, username }, 'admin logged in');
    return ok({ token: ctx.sessions.issue(row.id) });
  });

  // Ends the session for good, not only on the phone. Answers ok for a token that is gone already,
  // so a repeated or late logout never shows the seller an error.
  app.post('/admin/logout', async (request) => {
    const header = request.headers['x-litemall-token'];
    const admin = ctx.sessions.revoke(Array.isArray(header) ? header[0] : header);
    if (admin) {
      request.admin = admin;
      request.log.info({ adminId: admin.adminId }, 'admin logged out');
    }
    return ok();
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
