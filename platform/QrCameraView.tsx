// The QR camera view on the phone: the back camera, QR codes only; each code read is handed on
// as its text.
import { CameraView } from 'expo-camera';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface QrCameraViewProps {
  onScanned: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}

export function QrCameraView(props: QrCameraViewProps) {
  const { onScanned } = props;
  return (
    <CameraView
      style={props.style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(r) => onScanned(r.data)}
    />
  );
}
