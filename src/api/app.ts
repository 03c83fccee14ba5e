// What the app asks the marketplace for on its own, signed in or not: the exchange rates and the
// latest published version of each of its packages.
import type { Clients, Envelope } from './request';
import type { Rec } from '../store';
import { isRecord, numberOf, recordOf, recordsOf, shownText, textOf } from '../lib/readers';
import { readData, type NoFields } from './replies';

/**
 * The rate entries as the marketplace gave them, each kept whole: they are stored as they are,
 * and the filters read an entry's currencies and rate when they convert.
 */
export type RateList = Rec[];

export interface VersionQuery {
  /** "seller_" and the platform's name. */
  appType: string;
  /** 1 the application package, 0 the resource package running inside it. */
  packageno: 0 | 1;
}

export interface AppVersion {
  /** Absent when nothing is published, or the reply gives no number for it. */
  versionNumber?: number;
  versionName: string;
  versionInfo: string;
  isForce: boolean;
  /** The download address, trimmed; '' when there is none. */
  url: string;
}

/** The list itself or a page holding it; null when the reply holds nothing, so the last good rates stay. */
export function readRateList(data: unknown): RateList | null {
  if (data === undefined || data === null) return null;
  return recordsOf(isRecord(data) ? data.list : data);
}

// The marketplace may write the flag as a boolean, a number or a text; "0" and "false" are not compulsory.
const isTrue = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

export function readAppVersion(data: unknown): AppVersion {
  const d = recordOf(data);
  const version: AppVersion = {
    versionName: shownText(d.versionName),
    versionInfo: textOf(d.versionInfo),
    isForce: isTrue(d.isForce),
    url: textOf(d.url).trim(),
  };
  const number = numberOf(d.versionNumber);
  if (number !== undefined) version.versionNumber = number;
  return version;
}

export function appApi(c: Clients) {
  return {
    getRateListAPI: (none?: NoFields): Promise<Envelope<RateList | null>> =>
      c.market({ url: 'wx/rate/list', method: 'post', data: none }).then(readData(readRateList)),
    getAppnew: (query: VersionQuery): Promise<Envelope<AppVersion>> =>
      c.market({ url: 'wx/app/last', method: 'get', data: { ...query } }).then(readData(readAppVersion)),
  };
}
