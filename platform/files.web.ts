// Reading a captured file in the browser: the picker answers blob: (or data:) addresses, which
// the page fetches itself; expo-file-system does not run here.
import { bytesToBase64 } from './bytesToBase64';
import type { FileReader } from './types';

export const files: FileReader = {
  async readBase64(uri) {
    if (uri.startsWith('data:')) {
      const comma = uri.indexOf(',');
      const head = uri.slice(0, comma);
      const body = uri.slice(comma + 1);
      if (head.endsWith(';base64')) return body;
      return bytesToBase64(new TextEncoder().encode(decodeURIComponent(body)));
    }
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Lecture du fichier impossible (${response.status})`);
    return bytesToBase64(new Uint8Array(await response.arrayBuffer()));
  },
};
