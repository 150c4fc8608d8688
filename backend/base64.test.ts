/*
 * Checks decodeBase64 and base64ByteLength against a slow character-by-character decoder and
 * against Node's Buffer. Fixed cases pin the padding and stray-character rules, random texts are
 * compared with the slow decoder, and a 300,000-byte sample spans several chunks. Length and
 * decoder are tested side by side because the two must agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64ByteLength, decodeBase64 } from './base64';

// The rule spelled out character by character, to hold the fast decoder against.
function reference(text: string): number[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const cleaned = text.replace(/[^A-Za-z0-9+/=]/g, '');
  const pad = cleaned.endsWith('==') ? 2 : cleaned.endsWith('=') ? 1 : 0;
  // The count ignores where decoding stops. 'YQ==YWJj' has 8 characters and no "=" ending, so it
  // counts 6 bytes though only one decodes. 'YWJj=' gives 3 less 1, so its third byte is dropped.
  const count = Math.max(0, Math.floor((cleaned.length * 3) / 4) - pad);
  const out = new Array<number>(count).fill(0);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (const ch of cleaned) {
    if (ch === '=') break;
    acc = (acc << 6) | alphabet.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      if (o < count) out[o] = (acc >> bits) & 255;
      o++;
    }
    // At most six bits are still pending here, so the mask loses nothing and keeps the shift from
    // overflowing.
    acc &= 0xfff;
  }
  return out;
}

const b64 = (s: string) => Buffer.from(s).toString('base64');

describe('base64', () => {
  it.each([
    ['plain, "==" ending', b64('a'), [97]],
    ['plain, "=" ending', b64('ab'), [97, 98]],
    ['no ending', b64('abc'), [97, 98, 99]],
    ['line breaks and blanks', 'YW\r\nJj ZA\n==', [97, 98, 99, 100]],
    ['stray characters', 'Y*W-J.j€ZA==', [97, 98, 99, 100]],
    ['missing padding', 'YWJjZA', [97, 98, 99, 100]],
    ['decoding stops at the first "="', 'YQ==YWJj', [97, 0, 0, 0, 0, 0]],
    ['a count below what decodes', 'YWJj=', [97, 98]],
    ['empty', '', []],
    ['only strays', '\n\n  !!', []],
  ])('%s', (_name, text, bytes) => {
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
    expect(base64ByteLength(text)).toBe(bytes.length);
  });

  it('decodes like the rule on any text, long and short', () => {
    // Each Base64 piece brings its own padding, so joined pieces often have "=" in the middle of
    // the text.
    const piece = fc.oneof(
      {
        weight: 6,
        arbitrary: fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b).toString('base64')),
      },
      { weight: 1, arbitrary: fc.constantFrom('\n', '\r\n', ' ', '=', '==', '€', '\t', '-', '_', '😀') },
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (parts) => {
        const text = parts.join('');
        const got = decodeBase64(text);
        expect(Array.from(got)).toEqual(reference(text));
        expect(base64ByteLength(text)).toBe(got.length);
      }),
      { numRuns: 300 },
    );
  });

  it('matches Buffer across chunk boundaries, with and without line breaks', () => {
    const bytes = Buffer.alloc(300_000);
    // The pattern repeats every 251 bytes, out of step with the chunk size, so a repeated or
    // swapped chunk would show.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) % 251;
    const text = bytes.toString('base64');
    const decoded = decodeBase64(text);
    expect(Buffer.from(decoded).equals(bytes)).toBe(true);
    expect(decoded.buffer.byteLength).toBe(bytes.length); // a whole buffer, ready to send
    const mime = text.replace(/(.{76})/g, '$1\r\n');
    expect(Buffer.from(decodeBase64(mime)).equals(bytes)).toBe(true);
    expect(base64ByteLength(mime)).toBe(bytes.length);
    // a "=" in the first chunk: the rest is counted, not decoded
    const stopped = text.slice(0, 1001) + '=' + text.slice(1001);
    // 1001 characters are 250 full groups and one leftover that makes no byte: 750 bytes decode,
    // and the rest of the 300,000 stay 0.
    expect(Array.from(decodeBase64(stopped))).toEqual(reference(stopped));
  });
});
