// Uploads to the "mission-media" bucket: bytes with a content type, never over an existing
// object, then the object's public URL. Shared by the mission evidence and the home photo.
import type { SupabaseClient } from '@supabase/supabase-js';
import { decodeBase64 } from './base64';
import { mediaBucket } from './storagePaths';

export interface UploadError {
  message: string;
  code?: string;
  details?: string;
  hint?: string;
}

export type UploadAnswer =
  { data: { publicUrl: string; byteCount: number }; error: null } | { data: null; error: UploadError };

/**
 * Uploads the file's bytes (or its Base64 text, decoded here) to the path. Answers the public
 * URL, or the store's error as it came.
 */
export async function uploadMedia(
  client: SupabaseClient,
  path: string,
  content: Uint8Array | string,
  contentType: string,
): Promise<UploadAnswer> {
  const bytes = typeof content === 'string' ? decodeBase64(content) : content;
  const bucket = client.storage.from(mediaBucket);
  const { error } = await bucket.upload(path, bytes, { contentType, upsert: false });
  if (error) {
    const e = error as Error & { code?: unknown; statusCode?: unknown };
    return {
      data: null,
      error: { message: e.message, ...(typeof e.code === 'string' ? { code: e.code } : {}) },
    };
  }
  return {
    data: { publicUrl: bucket.getPublicUrl(path).data.publicUrl, byteCount: bytes.length },
    error: null,
  };
}
