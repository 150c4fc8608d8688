// Camera on the phone: the QR camera's permission through expo-camera, photo and video capture
// through the system camera of expo-image-picker.
import { Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { toCaptureResult } from './captureResult';
import type { CameraCapture, PermissionState } from './types';

const toPermission = (p: { granted: boolean; canAskAgain?: boolean; status?: string }): PermissionState => ({
  granted: p.granted,
  canAskAgain: p.canAskAgain,
  status: p.status,
});

/** the system camera needs the permission; a refusal is a failed capture */
async function ensureCapturePermission() {
  const p = await ImagePicker.requestCameraPermissionsAsync();
  if (!p.granted) throw new Error('Autorisation caméra refusée');
}

export const camera: CameraCapture = {
  getPermission: async () => toPermission(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => (await Camera.requestCameraPermissionsAsync()).granted,
  async capturePhoto() {
    await ensureCapturePermission();
    return toCaptureResult(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.75 }));
  },
  async captureVideo() {
    await ensureCapturePermission();
    return toCaptureResult(
      await ImagePicker.launchCameraAsync({ mediaTypes: ['videos'], videoMaxDuration: 30 }),
    );
  },
};
