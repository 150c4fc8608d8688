// The participant shell: header, the current tab's content, the tab bar.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { FeedScreen } from '../feed/FeedScreen';
import { MapScreen } from '../location/MapScreen';
import { MissionsScreen } from '../missions/MissionsScreen';
import { Header } from './Header';
import { HomeScreen } from './HomeScreen';
import { ProfileScreen } from './ProfileScreen';
import { useAppState } from './react';
import { TabBar } from './TabBar';
import { theme } from './theme';
import type { TabName } from './coreState';

/**
 * Only the chosen tab's screen is mounted, so leaving a tab discards its component state; whatever
 * must survive a switch belongs in the store. The default covers 'Profil', and would also catch a
 * new tab name that has no case yet.
 */
function TabContent(props: { tab: TabName }) {
  switch (props.tab) {
    case 'Accueil':
      return <HomeScreen />;
    case 'Carte':
      return <MapScreen />;
    case 'Missions':
      return <MissionsScreen />;
    case 'Actualités':
      return <FeedScreen />;
    default:
      return <ProfileScreen />;
  }
}

/**
 * The header and the tab bar stay mounted while the content between them changes with activeTab.
 */
export function Shell() {
  const tab = useAppState((s) => s.activeTab);
  return (
    <View style={styles.root} testID="shell">
      <Header />
      <View style={styles.content}>
        <TabContent tab={tab} />
      </View>
      <TabBar />
    </View>
  );
}

/**
 * The content's flex of 1 takes the height left over, which keeps the tab bar at the bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  content: { flex: 1 },
});
