// Draws the browser's system alerts (queued by alert.web.ts) as a modal above the app, and the
// closed state left by exitApp when the browser refuses to close the tab.
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { webAlerts } from './alert.web';
import { webExit } from './back.web';

const colors = {
  backdrop: 'rgba(0,0,0,0.6)',
  box: '#FFF2DF',
  text: '#24170F',
  button: '#8A4A1F',
  cancel: '#6B5A4A',
  destructive: '#C0392B',
};

export function PlatformHost() {
  // Both stores are read before any return, because React needs the same hooks on each render. The
  // snapshot is the queued object itself, so it stays identical until the queue's head changes; a
  // fresh object per call would make React render without end.
  const alert = useSyncExternalStore(webAlerts.subscribe, webAlerts.current, webAlerts.current);
  const closed = useSyncExternalStore(webExit.subscribe, webExit.isClosed, webExit.isClosed);
  // The closed state comes before any alert and covers the app with an opaque modal that offers no
  // way back.
  if (closed) {
    return (
      <Modal visible transparent={false}>
        <View style={styles.closed} testID="app-closed">
          <Text style={styles.closedText}>Rallye Orvanel est fermé. Vous pouvez fermer cet onglet.</Text>
        </View>
      </Modal>
    );
  }
  // Only the head of the queue is drawn. With alerts A and B waiting, pressing a button of A
  // removes A and notifies this component, which then shows B.
  if (!alert) return null;
  return (
    <Modal visible transparent onRequestClose={() => webAlerts.back()}>
      <View style={styles.backdrop} testID="system-alert">
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((b, i) => (
              <Pressable
                key={`${alert.id}-${i}`}
                accessibilityRole="button"
                onPress={() => webAlerts.press(alert.id, b)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'cancel' && styles.cancel,
                    b.style === 'destructive' && styles.destructive,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The cancel and destructive styles set only a colour and follow buttonText in the style array, so
 * they override just that. The box takes 86% of the width up to 420: 344 on a 400 wide screen, 420
 * from about 489.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: colors.box, borderRadius: 8, padding: 22, width: '86%', maxWidth: 420 },
  title: { color: colors.text, fontSize: 19, fontWeight: 'bold', marginBottom: 10 },
  message: { color: colors.text, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 18, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: colors.button, fontWeight: 'bold', fontSize: 15 },
  cancel: { color: colors.cancel },
  destructive: { color: colors.destructive },
  closed: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', padding: 24 },
  closedText: { color: '#D0B79A', fontSize: 15, textAlign: 'center' },
});
