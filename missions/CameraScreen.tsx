// The QR camera overlay: the live back camera reading QR codes, or, without the permission, the
// request for it. Every code read goes to the checkpoint reading, which closes the overlay.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppState, useCtx } from '../app/react';
import { Button } from '../app/ui';
import { QrCameraView } from '../platform/QrCameraView';
import { handleCheckpointScan } from './checkpoint';
import { closeQrCamera, readCameraPermission, requestCameraPermission } from './operations';

export function CameraScreen() {
  const ctx = useCtx();
  const permission = useAppState((s) => s.cameraPermission);
  // The first code closes the overlay; codes the view reports before it goes are not news.
  const scanned = useRef(false);

  useEffect(() => {
    if (!permission) void readCameraPermission(ctx);
  }, [ctx, permission]);

  if (!permission?.granted) {
    return (
      <View style={[styles.root, styles.centre]} testID="camera-permission">
        <Text style={styles.permissionText}>Autorisation caméra nécessaire.</Text>
        <Button label="Autoriser la caméra" onPress={() => void requestCameraPermission(ctx)} />
        <Button secondary label="Fermer" onPress={() => closeQrCamera(ctx)} />
      </View>
    );
  }
  return (
    <View style={styles.root} testID="camera-live">
      <QrCameraView
        style={StyleSheet.absoluteFill}
        onScanned={(text) => {
          if (scanned.current) return;
          scanned.current = true;
          handleCheckpointScan(ctx, text);
        }}
      />
      <View style={styles.bottom}>
        <Text style={styles.caption}>Placez le QR Code dans le cadre</Text>
        <Button label="Fermer" onPress={() => closeQrCamera(ctx)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  centre: { alignItems: 'stretch', justifyContent: 'center', padding: 24 },
  permissionText: { color: '#fff', fontSize: 17, textAlign: 'center', marginBottom: 16 },
  bottom: { position: 'absolute', left: 24, right: 24, bottom: 36 },
  caption: { color: '#fff', fontWeight: 'bold', fontSize: 16, textAlign: 'center', marginBottom: 12 },
});
