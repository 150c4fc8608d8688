// What App draws for a context: the chosen screen, the overlays above it, the platform's host.
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AdminDashboard } from '../admin/AdminDashboard';
import { AdminMapScreen } from '../location/AdminMapScreen';
import { CameraScreen } from '../missions/CameraScreen';
import { FinishConfirm } from '../missions/FinishConfirm';
import { PlatformHost } from '../platform/alertHost';
import { AdminMediaViewer } from './AdminMediaViewer';
import { AppDialog } from './AppDialog';
import type { Ctx } from './context';
import { CtxProvider, useAppState, useCtx } from './react';
import { chooseScreen, isOrganiserScreen, isParticipantScreen, type Screen } from './screenChoice';
import { Shell } from './Shell';
import { SignInScreen } from './SignInScreen';
import { theme } from './theme';
import { ConnectionWaitingScreen, RightsWaitingScreen } from './WaitingScreen';

/**
 * Draws one screen for the name it is given. Any name without its own case falls through to Shell,
 * so a new Screen value shows the participant shell until a case is added for it.
 */
function ScreenBody(props: { screen: Screen }) {
  switch (props.screen) {
    case 'connecting':
      return <ConnectionWaitingScreen />;
    case 'signIn':
      return <SignInScreen />;
    case 'rights':
      return <RightsWaitingScreen />;
    case 'adminMap':
      return <AdminMapScreen />;
    case 'adminDashboard':
      return <AdminDashboard />;
    case 'qrCamera':
      return <CameraScreen />;
    default:
      return <Shell />;
  }
}

/**
 * Picks the screen from the store, then decides which overlays may go with it. FinishConfirm and
 * AppDialog are mounted on participant screens only, so a dialog set in the store while another
 * screen shows is not drawn. The media viewer is shared by participant and organiser screens, and
 * closing it means setting viewerMedia back to null.
 */
function Screens() {
  const ctx = useCtx();
  const screen = useAppState(chooseScreen);
  const viewerMedia = useAppState((s) => s.viewerMedia);
  return (
    <>
      <ScreenBody screen={screen} />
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

/**
 * The order of nesting matters: useCtx and useAppState read from CtxProvider, and the tab bar's
 * insets come from SafeAreaProvider. PlatformHost sits beside Screens, so it stays mounted when
 * the screen changes.
 */
export function AppView(props: { ctx: Ctx }) {
  return (
    <SafeAreaProvider>
      <CtxProvider ctx={props.ctx}>
        <View style={styles.root}>
          <StatusBar style="light" />
          <Screens />
          <PlatformHost />
        </View>
      </CtxProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
});
