// Placeholder until the file reader is built.
import type { FileReader } from './types';

export const files: FileReader = {
  readBase64: async () => {
    throw new Error('Lecture de fichier indisponible');
  },
};
