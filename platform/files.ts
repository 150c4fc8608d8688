// Reading a captured file on the phone, whole, as Base64 text.
import { File } from 'expo-file-system';
import type { FileReader } from './types';

export const files: FileReader = {
  readBase64: (uri) => new File(uri).base64(),
};
