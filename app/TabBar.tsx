// The participant's tab bar: four tabs, the SOS slot, then "Profil".
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { confirmSOS } from '../location/sosTrigger';
import type { TabName } from './coreState';
import { PositionIcon } from './PositionIcon';
import { useAppState, useCtx } from './react';
import { theme } from './theme';

/**
 * The order here is the order on screen. 'Profil' is left out because TabBar draws it by hand
 * after the SOS slot. Each name is both the visible label and the value written to activeTab, so
 * it has to be a TabName.
 */
export const mainTabs: { name: TabName; icon: string }[] = [
  { name: 'Accueil', icon: '⌂' },
  { name: 'Carte', icon: '⌖' },
  { name: 'Missions', icon: '⚑' },
  { name: 'Actualités', icon: '◎' },
];

/**
 * Used for the badge's ring, its mark and the label, so the SOS slot keeps its colour whichever
 * tab is active.
 */
const sosAmber = '#FFB23F';

/**
 * One colour marks the active state on both icon and name. The '⌖' entry is only a marker: it is
 * matched here and replaced by the drawn icon, so changing that character in mainTabs means
 * changing this comparison too.
 */
function Tab(props: { name: TabName; icon: string; active: boolean; onPress: () => void }) {
  const color = props.active ? theme.gold : theme.muted;
  return (
    <Pressable
      style={styles.tab}
      onPress={props.onPress}
      accessibilityRole="tab"
      aria-selected={props.active}
      accessibilityLabel={props.name}
      testID={`tab-${props.name}`}
    >
      {/* drawn: see PositionIcon */}
      {props.icon === '⌖' ? (
        <View style={styles.iconBox}>
          <PositionIcon size={18} color={color} testID={`tab-icon-${props.name}`} />
        </View>
      ) : (
        <Text style={[styles.icon, { color }]}>{props.icon}</Text>
      )}
      <Text style={[styles.name, { color }]} numberOfLines={1}>
        {props.name}
      </Text>
    </Pressable>
  );
}

/**
 * The SOS slot is a button and not a tab: it calls confirmSOS and leaves activeTab alone, so the
 * current tab stays highlighted.
 */
export function TabBar() {
  const ctx = useCtx();
  const activeTab = useAppState((s) => s.activeTab);
  const insets = useSafeAreaInsets();
  const go = (name: TabName) => ctx.store.set({ activeTab: name });
  // The bottom padding is the device's inset but at least 6: an inset of 34 gives 34, an inset of
  // 0 gives 6.
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 6) }]} accessibilityRole="tablist">
      {mainTabs.map((t) => (
        <Tab
          key={t.name}
          name={t.name}
          icon={t.icon}
          active={activeTab === t.name}
          onPress={() => go(t.name)}
        />
      ))}
      <Pressable
        style={styles.sos}
        onPress={() => confirmSOS(ctx)}
        accessibilityRole="button"
        accessibilityLabel="SOS"
        testID="tab-sos"
      >
        <View style={styles.badge}>
          <Text style={styles.badgeMark}>!</Text>
        </View>
        <Text style={styles.sosText}>SOS</Text>
      </Pressable>
      <Tab name="Profil" icon="♙" active={activeTab === 'Profil'} onPress={() => go('Profil')} />
    </View>
  );
}

/**
 * Five tabs at flex 1 and the SOS slot at 0.82 share the width: on a bar 390 wide, a tab gets
 * about 67 and SOS about 55. iconBox has the same height of 24 as the glyphs' line, so the names
 * line up under drawn and typed icons alike.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: theme.panel,
    borderTopWidth: 1,
    borderTopColor: '#5A3A26',
    paddingTop: 8,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  icon: { fontSize: 20, lineHeight: 24 },
  iconBox: { height: 24, justifyContent: 'center' },
  name: { fontSize: 11, marginTop: 2 },
  sos: { flex: 0.82, alignItems: 'center', justifyContent: 'center' },
  badge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: sosAmber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeMark: { color: sosAmber, fontWeight: 'bold', fontSize: 14, lineHeight: 16 },
  sosText: { color: sosAmber, fontWeight: 'bold', fontSize: 11, marginTop: 2 },
});
