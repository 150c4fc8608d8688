// Bytes to Base64 text without Buffer (browsers): three bytes to four characters, built in
// slices so that no huge argument list or string concatenation chain forms.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint8Array(64);
for (let i = 0; i < 64; i++) CODES[i] = ALPHABET.charCodeAt(i);
const EQ = 61;
const SLICE_BYTES = 3 * 16384;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chars = new Uint8Array((SLICE_BYTES / 3) * 4);
  const decoder = new TextDecoder('latin1');
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    const end = Math.min(bytes.length, start + SLICE_BYTES);
    let o = 0;
    let i = start;
    for (; i + 3 <= end; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      chars[o++] = CODES[v >>> 18];
      chars[o++] = CODES[(v >>> 12) & 63];
      chars[o++] = CODES[(v >>> 6) & 63];
      chars[o++] = CODES[v & 63];
    }
    if (i < end) {
      // only the last slice can end inside a group of three
      const b0 = bytes[i];
      const b1 = i + 1 < end ? bytes[i + 1] : 0;
      const v = (b0 << 16) | (b1 << 8);
      chars[o++] = CODES[v >>> 18];
      chars[o++] = CODES[(v >>> 12) & 63];
      chars[o++] = i + 1 < end ? CODES[(v >>> 6) & 63] : EQ;
      chars[o++] = EQ;
    }
    parts.push(decoder.decode(chars.subarray(0, o)));
  }
  return parts.join('');
}
