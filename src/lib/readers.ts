// Reading values of unknown shape (stored records, server replies) without trusting them.
import type { Rec } from '../store';

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The records of a list; anything else in it, or no list at all, gives none. */
export const recordsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
/** The texts of a list; anything else in it, or no list at all, gives none. */
export const textsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
