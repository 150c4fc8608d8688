// Placeholder until the capture seam is built: reports a cancelled capture.
import type { CameraCapture } from './types';

export const camera: CameraCapture = {
  requestPermission: async () => false,
  capturePhoto: async () => ({ canceled: true }),
  captureVideo: async () => ({ canceled: true }),
};
