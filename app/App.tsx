// The root screen: holds the store, runs every loader, chooses what to show.
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AdminDashboard } from '../admin/AdminDashboard';
import { AdminMapScreen } from '../location/AdminMapScreen';
import { CameraScreen } from '../missions/CameraScreen';
import { FinishConfirm } from '../missions/FinishConfirm';
import { PlatformHost } from '../platform/alertHost';
import { platform as devicePlatform } from '../platform';
import type { Platform } from '../platform/types';
import { AdminMediaViewer } from './AdminMediaViewer';
import { AppDialog } from './AppDialog';
import { backend as appBackend } from './backendInstance';
import type { Ctx } from './context';
import { startLoaders } from './loader';
import { appLoaders } from './loaders';
import { CtxProvider, useAppState, useCtx } from './react';
import { chooseScreen, isOrganiserScreen, isParticipantScreen } from './screenChoice';
import { Shell } from './Shell';
import { SignInScreen } from './SignInScreen';
import { createStore } from './store';
import { initialState, type AppState } from './state';
import { theme } from './theme';
import { ConnectionWaitingScreen, RightsWaitingScreen } from './WaitingScreen';
import type { SupabaseClient } from '@supabase/supabase-js';

export function createAppCtx(backend: SupabaseClient = appBackend, platform: Platform = devicePlatform): Ctx {
  return { store: createStore<AppState>(initialState()), backend, platform, log: (line) => console.log(line) };
}

function Screens() {
  const ctx = useCtx();
  const screen = useAppState(chooseScreen);
  const viewerMedia = useAppState((s) => s.viewerMedia);
  let body: React.ReactNode;
  switch (screen) {
    case 'connecting':
      body = <ConnectionWaitingScreen />;
      break;
    case 'signIn':
      body = <SignInScreen />;
      break;
    case 'rights':
      body = <RightsWaitingScreen />;
      break;
    case 'adminMap':
      body = <AdminMapScreen />;
      break;
    case 'adminDashboard':
      body = <AdminDashboard />;
      break;
    case 'qrCamera':
      body = <CameraScreen />;
      break;
    default:
      body = <Shell />;
  }
  return (
    <>
      {body}
      {isParticipantScreen(screen) ? (
        <>
          <FinishConfirm />
          <AppDialog />
        </>
      ) : null}
      {isParticipantScreen(screen) || isOrganiserScreen(screen) ? (
        <AdminMediaViewer media={viewerMedia} onClose={() => ctx.store.set({ viewerMedia: null })} />
      ) : null}
    </>
  );
}

/** App over a given context (tests pass one); without it, the app's own client and device */
export function App(props: { ctx?: Ctx }) {
  const [ctx] = useState(() => props.ctx ?? createAppCtx());
  useEffect(() => {
    const host = startLoaders(ctx, appLoaders);
    return () => host.stop();
  }, [ctx]);
  return (
    <SafeAreaProvider>
      <CtxProvider ctx={ctx}>
        <View style={styles.root}>
          <StatusBar style="light" />
          <Screens />
          <PlatformHost />
        </View>
      </CtxProvider>
    </SafeAreaProvider>
  );
}

export default App;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
});
