// The QR camera view in the browser. Without a native BarcodeDetector, expo-camera reads codes
// with the zxing reader in WebAssembly, which by default comes from a CDN: the rally must scan
// offline, so the reader is served by the web build itself (public/zxing_reader.wasm, the copy
// of the zxing-wasm version that barcode-detector bundles).
// The view needs a definite size: inside a ScrollView it collapses to no height.
import { prepareZXingModule } from 'barcode-detector';
import { CameraView } from 'expo-camera';
import React from 'react';
import type { QrCameraViewProps } from './QrCameraView';

export const zxingWasmPath = '/zxing_reader.wasm';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmPath : prefix + path),
  },
});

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
