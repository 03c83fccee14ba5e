/*
 * Registers three POST routes, each behind the administrator check, for reading the store and
 * changing one field of the store or of the administrator's profile. A change takes its ids from
 * the session, lets the input checks pick the single field and turn its value into the column
 * value, writes that column with a fresh update_time, then answers with the row read again.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { formatTime } from '../times';
import { EnvelopeError, Errno, bodyOf, currentAdmin, ok, requireAdmin } from '../envelope';
import { readAdmin, readTenant } from '../marketplace/records';
import { ADMIN_LABELS, TENANT_LABELS, adminValue, oneField, ownStoreId, tenantValue, type AdminField, type TenantField } from './input';

// Column names come from these tables only, never from the request.
const TENANT_COLUMNS: Record<TenantField, string> = {
  avatar: 'avatar',
  name: 'name',
  introduction: 'introduction',
  state: 'state',
  tel: 'tel',
};
const ADMIN_COLUMNS: Record<AdminField, string> = { avatar: 'avatar', nickname: 'nickname' };

export function registerTenantRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const auth = { preHandler: requireAdmin(ctx) };

  function ownTenant(tenantId: number) {
    const tenant = readTenant(db, tenantId);
    if (!tenant) throw new EnvelopeError(Errno.NOT_FOUND, '店铺不存在');
    return tenant;
  }

  // Always the session's store, whatever the body names.
  app.post('/tenant/detail', auth, async (request) => ok(ownTenant(currentAdmin(request).tenantId)));

  app.post('/tenant/update', auth, async (request) => {
    const { adminId, tenantId } = currentAdmin(request);
    const body = bodyOf(request);
    const id = ownStoreId(body.id, tenantId);
    // 'id' is allowed beside the one field: {id: "7", state: 1} in store 7 gives id 7, field
    // 'state', value 1.
    const field = oneField(body, TENANT_LABELS, ['id']);
    const value = tenantValue(field, body[field]);
    // Called only for its refusal: without it, an absent store would pass through an UPDATE
    // matching no row.
    ownTenant(id);
    db.prepare(`UPDATE tenant SET ${TENANT_COLUMNS[field]} = ?, update_time = ? WHERE id = ? AND deleted = 0`).run(
      value,
      formatTime(ctx.now()),
      id,
    );
    // Logs which field changed but not its value, which may be a telephone number.
    request.log.info({ adminId, tenantId, field }, 'store changed');
    return ok(readTenant(db, id));
  });

  app.post('/admin/update', auth, async (request) => {
    const { adminId } = currentAdmin(request);
    const body = bodyOf(request);
    // Nothing may accompany the field, so a body with an id is refused; the session alone picks
    // the row.
    const field = oneField(body, ADMIN_LABELS, []);
    const value = adminValue(field, body[field]);
    db.prepare(`UPDATE admin SET ${ADMIN_COLUMNS[field]} = ?, update_time = ? WHERE id = ? AND deleted = 0`).run(
      value,
      formatTime(ctx.now()),
      adminId,
    );
    request.log.info({ adminId, field }, 'administrator profile changed');
    return ok(readAdmin(db, adminId));
  });
}
