// Published versions of the seller app, per app type ("seller_" + platform name) and package
// (1 the application package, 0 the resource package inside it). The app asks at every start,
// logged in or not, so the query is open to every caller.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Domain, SandboxContext } from '../context';
import type { Db } from '../sqlite';
import { formatTime } from '../times';
import { badArgument, badArgumentValue, ok } from '../envelope';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS app_version (
  id INTEGER PRIMARY KEY,
  app_type TEXT NOT NULL,                   -- "seller_android", "seller_ios", ...
  packageno INTEGER NOT NULL,               -- 1 application package, 0 resource package
  version_number INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  version_info TEXT NOT NULL DEFAULT '',    -- release notes; a newline starts a paragraph
  is_force INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',             -- download address; empty: not offered
  add_time TEXT NOT NULL,
  UNIQUE (app_type, packageno, version_number)
);
`;

/** The reply of "wx/app/last". */
export interface VersionRecord {
  versionNumber: number;
  versionName: string;
  versionInfo: string;
  isForce: boolean;
  url: string;
}

/** Platform names the client reports, so every phone and desktop browser finds its versions. */
export const PLATFORMS = ['android', 'ios', 'harmonyos', 'windows', 'macos', 'linux', 'chromeos', 'unknown'] as const;

// What is installed in the field: the application package 1.0.4 (104) and the web build's own
// resources 0.1.0 (100), so a fresh sandbox offers no update.
export const CURRENT_APP = { versionNumber: 104, versionName: '1.0.4' };
export const CURRENT_RESOURCES = { versionNumber: 100, versionName: '0.1.0' };

/** The package that MAVO_OFFER_UPDATE=1 offers on top of the stored ones. */
export const OFFERED_APP = {
  versionNumber: 105,
  versionName: '1.0.5',
  versionInfo: 'Faster loading of the order list and the chat screen\nPictures upload again after a lost connection',
  isForce: false,
  file: 'mavoseller-1.0.5.apk',
};

const DOWNLOAD_PREFIX = '/download/';
const APP_TYPE = /^[A-Za-z0-9_.-]{1,64}$/;

function seedVersions(db: Db, info: { now: number }): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO app_version (app_type, packageno, version_number, version_name, version_info, is_force, url, add_time)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const added = formatTime(info.now);
  for (const platform of PLATFORMS) {
    const appType = `seller_${platform}`;
    insert.run(
      appType,
      1,
      CURRENT_APP.versionNumber,
      CURRENT_APP.versionName,
      'First release',
      `https://download.mavoseller.example/${appType}-1.0.4`,
      added,
    );
    insert.run(appType, 0, CURRENT_RESOURCES.versionNumber, CURRENT_RESOURCES.versionName, '', '', added);
  }
}

export function latestVersion(db: Db, appType: string, packageno: number): VersionRecord | null {
  const row = db
    .prepare(
      `SELECT version_number AS versionNumber, version_name AS versionName, version_info AS versionInfo, is_force AS isForce, url
       FROM app_version WHERE app_type = ? AND packageno = ? ORDER BY version_number DESC LIMIT 1`,
    )
    .get(appType, packageno) as (Omit<VersionRecord, 'isForce'> & { isForce: number }) | undefined;
  return row ? { ...row, isForce: row.isForce === 1 } : null;
}

function readQuery(request: FastifyRequest): { appType: string; packageno: 0 | 1 } {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const { appType, packageno } = query;
  if (appType === undefined || appType === '' || packageno === undefined || packageno === '')
    throw badArgument('缺少参数 appType 或 packageno');
  if (typeof appType !== 'string' || !APP_TYPE.test(appType)) throw badArgumentValue('appType 不对');
  if (packageno !== '0' && packageno !== '1') throw badArgumentValue('packageno 应为 0 或 1');
  return { appType, packageno: packageno === '1' ? 1 : 0 };
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

function registerRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/app/last', async (request) => {
    const { appType, packageno } = readQuery(request);
    const stored = latestVersion(ctx.db, appType, packageno);
    if (
      ctx.settings.offerUpdate &&
      packageno === 1 &&
      appType.startsWith('seller_') &&
      (stored?.versionNumber ?? 0) < OFFERED_APP.versionNumber
    ) {
      const { file, ...offer } = OFFERED_APP;
      return ok({ ...offer, url: origin(request) + DOWNLOAD_PREFIX + file });
    }
    return ok(stored);
  });
}

// The offered address has to lead somewhere when the prompt opens it; the sandbox keeps no
// package files, and says so.
function registerDownloadPage(app: FastifyInstance): void {
  app.get(`${DOWNLOAD_PREFIX}:file`, async (_request, reply) => {
    return reply.type('text/plain; charset=utf-8').send('MavoSeller sandbox: update packages are not kept here.\n');
  });
}

export const appVersionsDomain: Domain = {
  name: 'appVersions',
  schema: SCHEMA,
  seed: seedVersions,
  marketplaceRoutes: registerRoutes,
  rootRoutes: registerDownloadPage,
};
