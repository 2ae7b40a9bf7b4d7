// Crypto-strong whole numbers for generated PINs and test order numbers. Web Crypto exists in the
// page and in Node 20 alike, so one implementation serves both sides.

/** A uniformly drawn integer in 0 .. maxExclusive-1 (maxExclusive from 1 to 2^32). */
export function cryptoRandomInt(maxExclusive: number): number {
  if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > 2 ** 32) {
    throw new RangeError(`bad random range ${maxExclusive}`);
  }
  // Rejection sampling: draws above the last whole multiple of the range would bias low values.
  const limit = 2 ** 32 - (2 ** 32 % maxExclusive);
  const buf = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % maxExclusive;
  }
}
