// The image picker's answer as the app's capture seam gives it.
import type { ImagePickerResult } from 'expo-image-picker';
import type { CaptureResult } from './types';

export function toCaptureResult(r: ImagePickerResult): CaptureResult {
  if (r.canceled) return { canceled: true, assets: null };
  return {
    canceled: false,
    assets: (r.assets ?? []).map((a) => ({
      uri: a.uri,
      mimeType: a.mimeType,
      width: a.width,
      height: a.height,
      duration: a.duration ?? null,
      fileSize: a.fileSize,
    })),
  };
}
