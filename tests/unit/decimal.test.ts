/*
 * Checks decimal sums and products that must not show binary rounding, and the lookup of a
 * currency rate. Fixed cases cover known trouble spots and bad operands, and a property test
 * compares many random amounts with integer arithmetic in cents.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addision, getRateCalculation, mulision } from '../../src/lib/decimal';

describe('exact decimal arithmetic', () => {
  // Plain JavaScript gives 0.30000000000000004 for the first row. Numeric texts are accepted next
  // to numbers.
  it.each([
    [0.1, 0.2, 0.3],
    [1.1, 2.2, 3.3],
    ['0.07', 0.01, 0.08],
    [-0.1, 0.1, 0],
    [0.14, 0.01, 0.15],
  ])('addision(%s, %s) is %s', (a, b, sum) => {
    expect(addision(a, b)).toBe(sum);
  });

  it.each([
    [0.07, 100, 7],
    [1.1, 3, 3.3],
    [10, 0.15, 1.5],
    ['19.99', '0.1381', 2.760619],
    [-2.5, 0.2, -0.5],
  ])('mulision(%s, %s) is %s', (a, b, product) => {
    expect(mulision(a, b)).toBe(product);
  });

  // Number() would turn '' and null into 0 and '0x10' into 16, so these rows fail if operands are
  // simply converted.
  it.each([
    ['abc', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    [NaN, 1],
    [Infinity, 1],
    ['0x10', 1],
  ])('is NaN when an operand (%s) is not a number', (a, b) => {
    expect(mulision(a, b)).toBeNaN();
    // The operands are swapped here, so the bad one is tried in second place too.
    expect(addision(b, a)).toBeNaN();
  });

  it('adds and multiplies amounts in cents without rounding noise', () => {
    // Up to 100,000.00 either way. The largest product in cents is 10^14, below 2^53, so the
    // integer result used for comparison is exact.
    const cents = fc.integer({ min: -10_000_000, max: 10_000_000 });
    fc.assert(
      fc.property(cents, cents, (x, y) => {
        expect(addision(x / 100, y / 100)).toBe((x + y) / 100);
        expect(mulision(x / 100, y)).toBe((x * y) / 100);
      }),
    );
  });
});

describe('getRateCalculation', () => {
  const list = [
    { id: 1, fromCurrency: 'CNY', toCurrency: 'EUR', rate: 0.1272 },
    { id: 2, fromCurrency: 'CNY', toCurrency: 'USD', rate: '0.1381' },
  ];
  // A factor of 0 means no usable rate. The opposite direction is not inverted: 7.24 from USD to
  // CNY still gives 0 for CNY to USD.
  it.each([
    ['the matching entry, its rate text read as a number', list, 0.1381],
    ['a page record holding the list', { list }, 0.1381],
    ['no USD entry', [list[0]], 0],
    ['only the opposite direction', [{ fromCurrency: 'USD', toCurrency: 'CNY', rate: 7.24 }], 0],
    ['a rate that is not a positive number', [{ fromCurrency: 'CNY', toCurrency: 'USD', rate: 'x' }], 0],
    ['a zero rate', [{ fromCurrency: 'CNY', toCurrency: 'USD', rate: 0 }], 0],
    ['no list at all', null, 0],
    ['entries that are not records', [null, 'CNY', 3], 0],
  ])('CNY to USD from %s', (_case, rates, factor) => {
    expect(getRateCalculation('CNY', 'USD', rates)).toBe(factor);
  });

  it('is 1 between a currency and itself, list or not', () => {
    // The list is null, so the 1 has to come from comparing the two codes.
    expect(getRateCalculation('USD', 'USD', null)).toBe(1);
  });
});
