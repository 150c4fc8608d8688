// Base64 as the uploads need it: characters outside the alphabet (line breaks, blanks, stray
// marks) are dropped, the byte count follows the cleaned length and its "=" ending, and the
// characters decode in order up to the first "=".
//
// A 30-second video is tens of megabytes of text, so the decoder never builds a cleaned copy:
// it turns the text into bytes one chunk at a time, decodes four characters per table pair,
// sixteen per round, and writes whole 32-bit words. Stray characters only cost a compaction of
// the chunk they stand in.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const EQ = 61; // '='
const STRAY = 255;
const PAD = 254;

// byte -> 6-bit value, PAD for '=', STRAY for everything else (non-ASCII text only gives bytes >= 0x80)
const VALUE = new Uint8Array(256).fill(STRAY);
for (let i = 0; i < 64; i++) VALUE[ALPHABET.charCodeAt(i)] = i;
VALUE[EQ] = PAD;

// two bytes read as a little-endian 16-bit value -> their 12 bits, or 0xffff when either is no data character
const PAIR = new Uint16Array(65536).fill(0xffff);
for (let a = 0; a < 64; a++) {
  for (let b = 0; b < 64; b++) PAIR[ALPHABET.charCodeAt(a) | (ALPHABET.charCodeAt(b) << 8)] = (a << 6) | b;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const CHUNK_CHARS = 1 << 16;
const encoder: TextEncoder | null =
  typeof TextEncoder !== 'undefined' && typeof TextEncoder.prototype.encodeInto === 'function'
    ? new TextEncoder()
    : null;

/** how the cleaned text ends: 2 for "==", 1 for a single "=", else 0 */
function cleanedEnd(text: string): 0 | 1 | 2 {
  let seen = 0;
  let padding: 0 | 1 | 2 = 0;
  for (let i = text.length - 1; i >= 0 && seen < 2; i--) {
    const c = text.charCodeAt(i);
    if (c >= 256 || VALUE[c] === STRAY) continue;
    if (c !== EQ) return seen === 0 ? 0 : padding;
    seen++;
    padding = seen as 1 | 2;
  }
  return padding;
}

/** length of the text once the stray characters are dropped */
function cleanedLength(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 256 && VALUE[c] !== STRAY) length++;
  }
  return length;
}

function byteCount(cleaned: number, padding: number): number {
  return Math.max(0, Math.floor((cleaned * 3) / 4) - padding);
}

/** number of bytes the text stands for: cleaned length × 3 / 4, rounded down, less the "=" ending */
export function base64ByteLength(text: string): number {
  return byteCount(cleanedLength(text), cleanedEnd(text));
}

/** writes the text's chunk as one byte per character into buf at offset; answers the byte count */
function toBytes(text: string, from: number, to: number, buf: Uint8Array, offset: number): number {
  if (encoder) return encoder.encodeInto(text.substring(from, to), buf.subarray(offset)).written;
  let o = offset;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    buf[o++] = c < 256 ? c : STRAY;
  }
  return o - offset;
}

/**
 * Decodes the text into exactly base64ByteLength(text) bytes (for text with stray characters, a
 * view of a slightly longer buffer). Decoding stops at the first "="; bytes of the count beyond it stay 0, bytes
 * decoded beyond the count are dropped.
 */
export function decodeBase64(text: string): Uint8Array {
  const n = text.length;
  const padding = cleanedEnd(text);
  // An upper bound of the count, every character taken for a data character: the exact count
  // for text without stray characters, so that the usual answer is a whole buffer, not a view.
  const capacity = Math.max(0, Math.floor((n * 3) / 4) - padding);
  const out = new Uint8Array(capacity);
  const outWords = LITTLE_ENDIAN ? new Uint32Array(out.buffer, 0, out.length >>> 2) : null;
  // UTF-8 of a chunk takes at most 3 bytes per character, plus up to 3 carried bytes.
  const buf = new Uint8Array(CHUNK_CHARS * 3 + 16);
  const words = LITTLE_ENDIAN ? new Uint32Array(buf.buffer) : null;

  let o = 0; // bytes written
  let cleaned = 0; // characters of the alphabet seen, "=" and what follows it included
  let stopped = false; // a "=" was seen: the rest is only counted
  let carry = 0; // data bytes left at buf[0..carry) for the next chunk

  for (let pos = 0; pos < n; pos += CHUNK_CHARS) {
    const written = toBytes(text, pos, Math.min(n, pos + CHUNK_CHARS), buf, carry);
    if (stopped) {
      for (let i = 0; i < written; i++) if (VALUE[buf[i]] !== STRAY) cleaned++;
      continue;
    }
    let len = carry + written;
    let p = 0;
    let compacted = false;
    for (;;) {
      // sixteen characters into twelve bytes, as three words, while both sides are word-aligned
      if (words && outWords && (o & 3) === 0 && p + 16 <= len && o + 12 <= capacity) {
        const reached = sixteenAtATime(words, outWords, p >>> 2, len >>> 2, o >>> 2) << 2;
        o += ((reached - p) * 3) / 4;
        p = reached;
      }
      // four characters into three bytes
      let failed = false;
      while (p + 4 <= len) {
        const hi = PAIR[buf[p] | (buf[p + 1] << 8)];
        const lo = PAIR[buf[p + 2] | (buf[p + 3] << 8)];
        if ((hi | lo) > 4095) {
          failed = true;
          break;
        }
        const v = (hi << 12) | lo;
        out[o] = v >>> 16;
        out[o + 1] = (v >>> 8) & 255;
        out[o + 2] = v & 255;
        o += 3;
        p += 4;
        if ((o & 3) === 0 && p + 16 <= len) break;
      }
      if (!failed && p + 4 <= len) continue; // aligned again: back to the sixteen-character rounds
      // a compacted chunk holds data characters only; an empty rest needs no look
      if (compacted || p === len) break;
      // A stray character or "=" ahead, or a rest of fewer than four characters to check: keep
      // the data characters of the rest of the chunk, in place, and decode on.
      let w = p;
      let i = p;
      for (; i < len; i++) {
        const v = VALUE[buf[i]];
        if (v === STRAY) continue;
        if (v === PAD) {
          stopped = true;
          break;
        }
        buf[w++] = buf[i];
      }
      if (stopped) for (; i < len; i++) if (VALUE[buf[i]] !== STRAY) cleaned++;
      len = w;
      compacted = true;
    }
    // the data characters of this chunk that were decoded or are carried over
    cleaned += len - carry; // carried bytes were counted with the chunk they came from
    const rest = len - p;
    if (stopped) {
      o = decodeTail(buf, p, len, out, o);
      carry = 0;
    } else {
      for (let k = 0; k < rest; k++) buf[k] = buf[p + k];
      carry = rest;
    }
  }
  if (!stopped && carry > 0) o = decodeTail(buf, 0, carry, out, o);

  // Bytes of the count past what was decoded are still 0: the "=" stopped the decoding early.
  // Bytes decoded past the capacity (characters after a "=") were dropped by the typed array.
  const count = byteCount(cleaned, padding);
  return count === capacity ? out : out.subarray(0, count);
}

/**
 * Decodes words [w, end) of data characters, four at a time, into output words from q; stops
 * before the first group of four that holds another character. Answers the word reached.
 */
function sixteenAtATime(
  words: Uint32Array,
  outWords: Uint32Array,
  w: number,
  end: number,
  q: number,
): number {
  for (; w + 4 <= end; w += 4, q += 3) {
    const x0 = words[w];
    const x1 = words[w + 1];
    const x2 = words[w + 2];
    const x3 = words[w + 3];
    const a0 = PAIR[x0 & 0xffff];
    const a1 = PAIR[x0 >>> 16];
    const b0 = PAIR[x1 & 0xffff];
    const b1 = PAIR[x1 >>> 16];
    const c0 = PAIR[x2 & 0xffff];
    const c1 = PAIR[x2 >>> 16];
    const d0 = PAIR[x3 & 0xffff];
    const d1 = PAIR[x3 >>> 16];
    if ((a0 | a1 | b0 | b1 | c0 | c1 | d0 | d1) > 4095) break;
    // 24 bits per group, most significant byte first, laid into little-endian words
    const A = (a0 << 12) | a1;
    const B = (b0 << 12) | b1;
    const C = (c0 << 12) | c1;
    const D = (d0 << 12) | d1;
    outWords[q] = (A >>> 16) | (A & 0xff00) | ((A & 255) << 16) | ((B >>> 16) << 24);
    outWords[q + 1] = ((B >>> 8) & 255) | ((B & 255) << 8) | (C & 0xff0000) | (((C >>> 8) & 255) << 24);
    outWords[q + 2] = (C & 255) | ((D >>> 16) << 8) | ((D & 0xff00) << 8) | ((D & 255) << 24);
  }
  return w;
}

/** the last one to three data characters, bit by bit */
function decodeTail(buf: Uint8Array, from: number, to: number, out: Uint8Array, o: number): number {
  let acc = 0;
  let bits = 0;
  for (let i = from; i < to; i++) {
    acc = ((acc << 6) | VALUE[buf[i]]) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >>> bits) & 255;
    }
  }
  return o;
}
