// Passwords for team and organiser accounts: read off a printed sheet and typed on a phone, so
// lower-case letters and digits without look-alikes (0/o, 1/l/i), in dash-separated groups.
import { randomBytes } from 'node:crypto';

const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'; // 31 signs, 4.95 bits each
const GROUPS = 4;
const GROUP_LENGTH = 5; // 20 signs: about 99 bits

export function generatePassword(): string {
  const signs: string[] = [];
  // rejection sampling keeps every sign equally likely
  const limit = 256 - (256 % ALPHABET.length);
  while (signs.length < GROUPS * GROUP_LENGTH) {
    for (const byte of randomBytes(32)) {
      if (byte < limit && signs.length < GROUPS * GROUP_LENGTH) signs.push(ALPHABET[byte % ALPHABET.length]);
    }
  }
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g++)
    groups.push(signs.slice(g * GROUP_LENGTH, (g + 1) * GROUP_LENGTH).join(''));
  return groups.join('-');
}
