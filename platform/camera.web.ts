// Camera in the browser: the QR camera's permission is the page's camera permission (asked
// through getUserMedia by expo-camera); photo and video capture open the file chooser with its
// capture hint, which phones answer with their camera. The chooser must open within the press
// that asked for it, so nothing is awaited before it.
import { Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { toCaptureResult } from './captureResult';
import type { CameraCapture } from './types';

export const camera: CameraCapture = {
  async getPermission() {
    const p = await Camera.getCameraPermissionsAsync();
    return { granted: p.granted, canAskAgain: p.canAskAgain, status: p.status };
  },
  requestPermission: async () => (await Camera.requestCameraPermissionsAsync()).granted,
  capturePhoto: async () =>
    toCaptureResult(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.75 })),
  captureVideo: async () =>
    toCaptureResult(await ImagePicker.launchCameraAsync({ mediaTypes: ['videos'], videoMaxDuration: 30 })),
};
