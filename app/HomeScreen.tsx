// The "Accueil" tab: poster, messages, the team's progress, shortcuts, the connection state and
// the partners. It owns no state; every figure comes from the store.
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { CameraTile } from '../feed/CameraTile';
import { MessagesCard, MessagesSheet } from '../messages/MessagesCard';
import { missionCatalogue } from '../missions/catalogue';
import type { TabName } from './coreState';
import { PositionIcon } from './PositionIcon';
import { connectionLines, homeTeamLine, missionFigures, progressLine, stationsLine } from './home';
import { useAppState, useCtx } from './react';
import { theme } from './theme';
import { Card, tileStyles, Title } from './ui';

/**
 * The bundler resolves require for images at build time, so the path has to stay a literal string.
 */
const poster = require('../assets/affiche-rallye.png');

/**
 * Grouped by the row each logo is drawn in, and PartnersCard maps over each group. The home screen
 * test expects seven logos in total, so adding or removing one means changing that number too.
 */
const partners = {
  large: [require('../assets/partners/soleva.png'), require('../assets/partners/amalya.png')],
  small: [require('../assets/partners/onda-sud.png'), require('../assets/partners/nour-tissage.png')],
  row: [
    require('../assets/partners/pistes-atlas.png'),
    require('../assets/partners/argania-bio.png'),
    require('../assets/partners/caravane-transports.png'),
  ],
};

/**
 * Spread onto the Arabic texts one by one; the French texts around them keep the default
 * direction.
 */
const rtl = { writingDirection: 'rtl', textAlign: 'right' } as const;

/**
 * A hook that returns the tab switcher. Call it at the top of a component, as it uses useCtx, and
 * call the function it returns from a press handler. Shell reads activeTab and swaps the content,
 * so nothing else is needed to navigate.
 */
function useGoTo() {
  const { store } = useCtx();
  return (tab: TabName) => store.set({ activeTab: tab });
}

/**
 * Each field is selected on its own, and the percentage is worked out at render rather than
 * stored. With 2 of 7 missions done, missionFigures gives a percent of 29, which feeds both the
 * bar's width ('29%') and the line below it, so the two cannot disagree.
 */
function TeamCard() {
  const teamName = useAppState((s) => s.teamName);
  const teamNumber = useAppState((s) => s.teamNumber);
  const teams = useAppState((s) => s.teams);
  const completed = useAppState((s) => s.completedMissions);
  const f = missionFigures(completed, missionCatalogue.length);
  return (
    <Card testID="home-team-card">
      <Text style={styles.kicker}>VOTRE ÉQUIPAGE</Text>
      <Text style={styles.teamName}>{teamName.toUpperCase()}</Text>
      <Text style={styles.teamLine}>{homeTeamLine(teamNumber, teamName, teams)}</Text>
      <View style={styles.track}>
        <View testID="home-progress-fill" style={[styles.fill, { width: `${f.percent}%` }]} />
      </View>
      <Text style={styles.progress}>{progressLine(f.percent)}</Text>
    </Card>
  );
}

/**
 * Calls missionFigures with the same two inputs as TeamCard, so the bar there and the counts here
 * agree. For 2 completed out of 7, f.done is 2, f.total is 7 and f.left is 5. The total follows
 * the length of the catalogue, so adding a mission changes these figures without an edit here.
 */
function MissionFiguresBlock() {
  const completed = useAppState((s) => s.completedMissions);
  const go = useGoTo();
  const f = missionFigures(completed, missionCatalogue.length);
  return (
    <>
      <Pressable
        testID="home-missions-button"
        accessibilityRole="button"
        onPress={() => go('Missions')}
        style={({ pressed }) => [styles.missions, pressed && styles.pressed]}
      >
        <Text style={[styles.missionsTitle, rtl]}>⚑ المهام</Text>
        <Text style={[styles.missionsText, rtl]}>ابدأن مهام الرالي واكتشفن المحطات</Text>
        <Text style={[styles.missionsCount, rtl]}>{stationsLine(f)}</Text>
      </Pressable>
      <View style={styles.pair}>
        <Card style={styles.half} testID="home-missions-done">
          <Text style={styles.figure}>{`${f.done}/${f.total}`}</Text>
          <Text style={styles.figureLabel}>Missions</Text>
        </Card>
        <Card style={styles.half} testID="home-stations-left">
          <Text style={styles.figure}>{String(f.left)}</Text>
          <Text style={styles.figureLabel}>Stations restantes</Text>
        </Card>
      </View>
    </>
  );
}

/**
 * The icon may be a plain glyph or a drawn element. A string has to be wrapped in Text, since
 * React Native does not allow bare text inside a Pressable; anything else is placed as it is. The
 * testID is built from the tab and not from the label, so a label can be reworded or translated
 * without touching the tests.
 */
function Tile(props: { icon: React.ReactNode; label: string; tab: TabName }) {
  const go = useGoTo();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={`home-tile-${props.tab}`}
      onPress={() => go(props.tab)}
      style={({ pressed }) => [tileStyles.tile, pressed && styles.pressed]}
    >
      {typeof props.icon === 'string' ? <Text style={styles.tileIcon}>{props.icon}</Text> : props.icon}
      <Text style={tileStyles.label}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Shows the database state as a coloured dot, a status line and any further lines connectionLines
 * returns.
 */
function ConnectionCard() {
  const connectionStatus = useAppState((s) => s.connectionStatus);
  const rosterLoading = useAppState((s) => s.rosterLoading);
  const rosterCount = useAppState((s) => s.rosterCount);
  // The first line is the status and the rest are details. While checking, the detail is the
  // loading text; once connected with an empty roster it is a count of 0; with a null count after
  // a failure there is no count line.
  const [status, ...rest] = connectionLines({ connectionStatus, rosterLoading, rosterCount });
  // Compares the exact stored strings, accent and three dots included. Green for connected, muted
  // while checking, and red for whatever else is stored, so rewording a status where it is set
  // would turn the dot red.
  const dot =
    connectionStatus === 'Connecté'
      ? theme.green
      : connectionStatus === 'Vérification...'
        ? theme.muted
        : theme.red;
  // Each detail line is its own React key, which holds as long as connectionLines does not return
  // the same text twice.
  return (
    <Card testID="home-connection-card">
      <View style={styles.statusRow}>
        <View style={[styles.dot, { backgroundColor: dot }]} />
        <Text style={styles.status}>{status}</Text>
      </View>
      {rest.map((line) => (
        <Text key={line} style={styles.body}>
          {line}
        </Text>
      ))}
    </Card>
  );
}

/**
 * Every partner image goes through here and so carries the same testID, which is how the test
 * counts them. 'contain' keeps each logo's proportions inside the box its row's style gives it.
 */
function Logo(props: { source: ImageSourcePropType; style: object }) {
  return <Image source={props.source} style={props.style} resizeMode="contain" testID="home-partner-logo" />;
}

/**
 * The index works as a key because the lists are constants that are not reordered at run time.
 */
function PartnersCard() {
  return (
    <Card style={styles.partners} testID="home-partners-card">
      <View style={styles.logoRow}>
        {partners.large.map((src, i) => (
          <Logo key={i} source={src} style={styles.logoLarge} />
        ))}
      </View>
      <View style={[styles.logoRow, styles.logoRowCentred]}>
        {partners.small.map((src, i) => (
          <Logo key={i} source={src} style={styles.logoSmall} />
        ))}
      </View>
      <View style={[styles.logoRow, styles.logoRowSpread]}>
        {partners.row.map((src, i) => (
          <Logo key={i} source={src} style={styles.logoRowItem} />
        ))}
      </View>
    </Card>
  );
}

/**
 * Takes no props: the cards read the store themselves, and the order here is the order on screen.
 * MessagesSheet is placed outside the ScrollView, so it is not part of the scrolling content. The
 * announcement is fixed text, unlike the messages card above it. The two tile rows mix Tile, which
 * switches tabs, with CameraTile, which brings its own behaviour.
 */
export function HomeScreen() {
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content} testID="home-screen">
        <Image
          source={poster}
          style={styles.poster}
          resizeMode="cover"
          accessibilityLabel="Affiche du rallye"
        />
        <MessagesCard />
        <TeamCard />
        <MissionFiguresBlock />
        <Title>Explorer le rallye</Title>
        <View style={styles.tiles}>
          <Tile icon={<PositionIcon size={30} color={theme.gold} />} label="Carte live" tab="Carte" />
          <CameraTile />
        </View>
        <View style={styles.tiles}>
          <Tile icon="⚑" label="المهام" tab="Missions" />
          <Tile icon="◎" label="Actualités" tab="Actualités" />
        </View>
        <Title>Dernières annonces</Title>
        <Card testID="home-announcement">
          <Text style={styles.announce}>Départ de l'étape à 7h30</Text>
          <Text style={styles.body}>Consultez votre feuille de route avant le départ.</Text>
        </Card>
        <Title>Connexion à la base de données</Title>
        <ConnectionCard />
        <Title>Nos partenaires</Title>
        <PartnersCard />
      </ScrollView>
      <MessagesSheet />
    </View>
  );
}

/**
 * Some sizes depend on each other. tileIcon's height of 30 matches the size of 30 given to
 * PositionIcon, so glyph and drawn icons take up the same height. Two large logos at 47% leave 6%
 * between them, and three row logos at 30% leave 10% to be shared out evenly. The progress fill
 * takes its height from the track, whose hidden overflow rounds its ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  pressed: { opacity: 0.8 },
  poster: { width: '100%', height: 190, borderRadius: 18, marginBottom: 8 },
  kicker: { color: theme.gold, fontSize: 12, fontWeight: 'bold', letterSpacing: 3 },
  teamName: { color: theme.cream, fontSize: 28, fontWeight: 'bold', marginTop: 6 },
  teamLine: { color: theme.muted, fontSize: 15, marginTop: 4 },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: theme.panel2,
    marginTop: 16,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 5, backgroundColor: theme.terra },
  progress: { color: theme.cream, fontSize: 14, marginTop: 8 },
  missions: {
    backgroundColor: theme.terra,
    borderColor: theme.gold,
    borderWidth: 2,
    borderRadius: 18,
    paddingVertical: 16,
    paddingHorizontal: 18,
    marginVertical: 8,
    gap: 4,
  },
  missionsTitle: { color: theme.cream, fontSize: 22, fontWeight: 'bold' },
  missionsText: { color: theme.cream, fontSize: 15 },
  missionsCount: { color: theme.bg, fontSize: 15, fontWeight: 'bold', marginTop: 4 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, alignItems: 'center' },
  figure: { color: theme.gold, fontSize: 30, fontWeight: 'bold' },
  figureLabel: { color: theme.muted, fontSize: 14, marginTop: 2, textAlign: 'center' },
  tiles: { flexDirection: 'row', marginHorizontal: -5 },
  tileIcon: { color: theme.gold, fontSize: 28, lineHeight: 30, height: 30 },
  announce: { color: theme.cream, fontSize: 17, fontWeight: 'bold' },
  body: { color: theme.muted, fontSize: 15, marginTop: 6 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  status: { color: theme.cream, fontSize: 16, fontWeight: 'bold' },
  partners: { backgroundColor: '#FFFFFF', borderColor: '#E8DCCB', paddingVertical: 18 },
  logoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logoRowCentred: { justifyContent: 'center', gap: 32, marginTop: 16 },
  logoRowSpread: {
    justifyContent: 'space-evenly',
    marginTop: 16,
    paddingTop: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#D9CBB8',
  },
  logoLarge: { width: '47%', height: 64 },
  logoSmall: { width: 72, height: 72 },
  logoRowItem: { width: '30%', height: 64 },
});
