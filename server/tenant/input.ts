// The checks of the store and profile changes. Each refusal names what is wrong in the words the
// seller sees in the toast.
import { EnvelopeError, Errno, badArgument, badArgumentValue } from '../envelope';
import { characterCount, isBlank, pictureAddress, wellFormedText } from '../values';

export const TENANT_FIELDS = ['avatar', 'name', 'introduction', 'state', 'tel'] as const;
export type TenantField = (typeof TENANT_FIELDS)[number];
export const ADMIN_FIELDS = ['avatar', 'nickname'] as const;
export type AdminField = (typeof ADMIN_FIELDS)[number];

/** The fields as the store and personal information screens name them. */
export const TENANT_LABELS: Record<TenantField, string> = {
  avatar: '店铺图标',
  name: '店铺名称',
  introduction: '店铺简介',
  state: '店铺状态',
  tel: '联系方式',
};
export const ADMIN_LABELS: Record<AdminField, string> = { avatar: '头像', nickname: '昵称' };

export const LIMITS = { name: 50, introduction: 1000, nickname: 30, tel: 30, avatar: 2048 } as const;

const STATES = [0, 1, 2];

function has(body: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key);
}

/** Exactly one of the allowed fields, and nothing else but the names in `besides`. */
export function oneField<F extends string>(body: Record<string, unknown>, labels: Record<F, string>, besides: readonly string[]): F {
  const allowed = Object.keys(labels) as F[];
  const choices = allowed.map((k) => labels[k]).join('、');
  // a member of no known name has no words to name it by: say what can be changed instead
  const unknown = Object.keys(body).filter((k) => !allowed.includes(k as F) && !besides.includes(k));
  if (unknown.length > 0) throw badArgumentValue(`只能修改以下各项：${choices}`);
  const given = allowed.filter((k) => has(body, k));
  if (given.length === 0) throw badArgument(`请提供要修改的一项：${choices}`);
  if (given.length > 1) throw badArgument('每次只能修改一项');
  return given[0]!;
}

function requiredText(value: unknown, label: string, max: number): string {
  if (typeof value !== 'string') throw badArgumentValue(`${label}应为文字`);
  const text = wellFormedText(value.trim(), label);
  if (isBlank(text)) throw badArgumentValue(`${label}不能为空`);
  if (characterCount(text) > max) throw badArgumentValue(`${label}不能超过 ${max} 个字`);
  return text;
}

/** The column value of a store change. */
export function tenantValue(field: TenantField, value: unknown): string | number {
  switch (field) {
    case 'name':
      return requiredText(value, '店铺名称', LIMITS.name);
    case 'introduction':
      return requiredText(value, '店铺简介', LIMITS.introduction);
    case 'state':
      if (typeof value !== 'number' || !STATES.includes(value)) throw badArgumentValue('店铺状态应为 0（正常）、1（关闭）或 2（锁定）');
      return value;
    case 'tel': {
      // An empty telephone clears it.
      const text = typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : value;
      if (typeof text !== 'string') throw badArgumentValue('联系方式应为文字');
      const tel = text.trim();
      if (characterCount(tel) > LIMITS.tel) throw badArgumentValue(`联系方式不能超过 ${LIMITS.tel} 个字`);
      if (!/^[0-9+\-() ]*$/.test(tel)) throw badArgumentValue('联系方式只能包含数字、空格和 + - ( )');
      return tel;
    }
    case 'avatar':
      return pictureAddress(value, '图片地址', LIMITS.avatar);
  }
}

export function adminValue(field: AdminField, value: unknown): string {
  return field === 'nickname' ? requiredText(value, '昵称', LIMITS.nickname) : pictureAddress(value, '图片地址', LIMITS.avatar);
}

/** The store id of a change: it must be the session's own store. */
export function ownStoreId(value: unknown, sessionTenant: number): number {
  if (value === undefined || value === null || value === '') throw badArgument('缺少店铺ID');
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw badArgumentValue('店铺ID不对');
  if (id !== sessionTenant) throw new EnvelopeError(Errno.BAD_ARGUMENT_VALUE, '只能修改本店铺的信息');
  return id;
}
