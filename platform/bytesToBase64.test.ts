/*
 * Compares bytesToBase64 with Node's Buffer, on random short arrays and on one long array.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { bytesToBase64 } from './bytesToBase64';

it('encodes like Buffer, across slices and for every ending', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 300 }), (b) => {
      expect(bytesToBase64(b)).toBe(Buffer.from(b).toString('base64'));
    }),
  );
  // 98306 bytes make two full slices of 49152 and a last one of 2 bytes, which ends in a single =
  // sign.
  const big = new Uint8Array(3 * 16384 * 2 + 2).map((_, i) => (i * 31) % 256);
  expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'));
});
