// Money is held as whole cents (*_cents columns) so that sums are exact; the records give it back
// in yuan. What the seller types is read into cents by readMoney (values.ts).

export function centsToYuan(cents: number): number {
  return cents / 100;
}

/** The cents of an amount written into the demo data in yuan. */
export function yuanToCents(yuan: number): number {
  return Math.round(yuan * 100);
}
