// The teams card: the team list, or the review of one team with its seven mission rows.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppState, useCtx } from '../app/react';
import { theme } from '../app/theme';
import { Button, Card } from '../app/ui';
import { missionCatalogue } from '../missions/catalogue';
import {
  answersView,
  detailMeanLine,
  mediaButtons,
  missionJuryPart,
  missionStatusLine,
  progressPercent,
  scoreKey,
  submissionDateLine,
  teamLabel,
  teamListLine,
} from './format';
import {
  backToTeamList,
  loadAdminData,
  openReviewTeam,
  saveAdminMissionScore,
  setJuryCommentDraft,
  setScoreDraft,
  showMedia,
  toggleMissionRow,
} from './operations';
import type { AdminTeam, Row } from './state';

/**
 * reviewTeamId alone decides the view: null gives the list, and anything else, even an id that
 * matches no team, gives the detail. The refresh button sits above that choice, so the data can be
 * reloaded during a review without leaving the team.
 */
export function TeamsCard() {
  const ctx = useCtx();
  const reviewTeamId = useAppState((s) => s.reviewTeamId);
  return (
    <Card testID="teams-card">
      <View style={styles.header}>
        <Text style={styles.cardTitle}>👥 Équipes</Text>
        <Button label="Actualiser" secondary onPress={() => void loadAdminData(ctx)} style={styles.refresh} />
      </View>
      {reviewTeamId === null ? <TeamList /> : <TeamDetail teamId={reviewTeamId} />}
    </Card>
  );
}

/**
 * The fill width is the rounded share of seven missions, so 3 missions give 43%. The fill takes
 * its height from the track, which is why the caller's height goes on the track. The track hides
 * overflow, so a count above seven still looks like a full bar.
 */
function ProgressBar(props: { missionCount: number; height: number }) {
  return (
    <View style={[styles.barTrack, { height: props.height }]}>
      <View style={[styles.barFill, { width: `${progressPercent(props.missionCount)}%` }]} />
    </View>
  );
}

/**
 * Lists the teams in stored order; pressing one records its id, which makes TeamsCard swap this
 * list for the detail.
 */
function TeamList() {
  const ctx = useCtx();
  const loading = useAppState((s) => s.adminLoading);
  const teams = useAppState((s) => s.adminTeams);
  // Loading is tested before emptiness. In the other order, a first load with no teams yet would
  // announce that no team was found.
  if (loading) return <Text style={styles.muted}>Chargement des équipes…</Text>;
  if (teams.length === 0) return <Text style={styles.muted}>Aucune équipe trouvée.</Text>;
  return (
    <View>
      {teams.map((t, i) => (
        <Pressable
          key={t.id}
          accessibilityRole="button"
          onPress={() => openReviewTeam(ctx, t.id)}
          style={[styles.teamRow, i > 0 && styles.separator]}
        >
          <View style={styles.rowTop}>
            <View style={{ flex: 1 }}>
              <Text style={styles.teamName}>{teamLabel(t.team_number, t.name)}</Text>
              <Text style={styles.small}>{teamListLine(t)}</Text>
            </View>
            <Text style={styles.chevron}>›</Text>
          </View>
          <ProgressBar missionCount={t.missionCount} height={6} />
          <Text style={styles.hint}>Appuyer pour examiner l'équipe, ses médias et ses réponses</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Receives an id and not a team object, so after a reload the detail picks up the new data for the
 * same team.
 */
function TeamDetail(props: { teamId: string }) {
  const ctx = useCtx();
  // The comparison is strict: the id kept in state must have the same type as the id of the team
  // row. A team that is no longer in the list gives undefined.
  const team = useAppState((s) => s.adminTeams.find((t) => t.id === props.teamId));
  // The back button stays outside the missing-team test, so there is a way out when the team
  // cannot be found. The rows come from the catalogue and not from the submissions: a mission
  // nobody sent still gets a row where it can be marked, and a submission with an id outside the
  // catalogue gets none.
  return (
    <View>
      <Button label="← Retour aux équipes" secondary onPress={() => backToTeamList(ctx)} />
      {!team ? (
        <Text style={styles.muted}>Équipe introuvable.</Text>
      ) : (
        <View>
          <Text style={styles.detailName}>{teamLabel(team.team_number, team.name)}</Text>
          <Text style={styles.gold}>{`Progression : ${team.missionCount}/7 missions`}</Text>
          <Text style={styles.cream}>{detailMeanLine(team)}</Text>
          <ProgressBar missionCount={team.missionCount} height={8} />
          <Text style={styles.sectionTitle}>Missions & preuves</Text>
          {missionCatalogue.map((m) => (
            <MissionRow key={m.id} team={team} mission={m} />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Joins one catalogue mission with the team's submission and jury score. Two ids are in play:
 * supabaseId matches the backend rows and builds the draft key, while the small numeric id drives
 * the row number, the test ids and the open row. Since the store holds a single expandedMissionId,
 * at most one row is open at a time.
 */
function MissionRow(props: { team: AdminTeam; mission: { id: number; supabaseId: string; title: string } }) {
  const ctx = useCtx();
  const { team, mission } = props;
  // Has to be built by the same helper as in buildAdminData, which fills the drafts from saved
  // scores under this key. Team T3 gives "T3_" followed by the mission's supabaseId.
  const key = scoreKey(team.id, mission.supabaseId);
  const expanded = useAppState((s) => s.expandedMissionId === mission.id);
  const scoreDraft = useAppState((s) => s.scoreDrafts[key]);
  const commentDraft = useAppState((s) => s.juryCommentDrafts[key]);
  // find stops at the first match, so if a team sent the same mission twice, the row shows the
  // submission that comes first in the stored order.
  const submission = team.submissions.find((s) => s.mission_id === mission.supabaseId);
  const scoreRow = team.missionScores.find((s) => s.mission_id === mission.supabaseId);
  // Kept without the jury part because it is used twice: alone in the open body, and in the header
  // followed by the mark, as in "Reçue · pending · Jury : 14/20".
  const status = missionStatusLine(submission);
  const statusColor = submission ? theme.gold : theme.muted;
  // Keeps a saved 0 as "0"; only null and undefined become a blank field.
  const rowText = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  // The fields show the draft first and the saved value only when the draft is undefined. With a
  // saved 14 and no draft the field reads 14; once the organiser clears it, the draft is an empty
  // text and the field stays blank, whereas || would bring the 14 back. The save button passes
  // only the two ids, so the typed text reaches the save through the drafts in the store, and both
  // inputs must keep writing there.
  return (
    <View style={styles.missionRow} testID={`mission-row-${mission.id}`}>
      <Pressable
        accessibilityRole="button"
        onPress={() => toggleMissionRow(ctx, mission.id)}
        style={styles.rowTop}
      >
        <View style={{ flex: 1 }}>
          <Text style={styles.teamName}>{`${mission.id}. ${mission.title}`}</Text>
          <Text style={[styles.small, { color: statusColor }]}>{status + missionJuryPart(scoreRow)}</Text>
        </View>
        <Text style={styles.toggle}>{expanded ? '−' : '+'}</Text>
      </Pressable>
      {expanded ? (
        <View style={styles.missionBody}>
          <Text style={[styles.small, { color: statusColor }]}>{status}</Text>
          {submission ? <SubmissionBlock submission={submission} /> : null}
          <Text style={styles.juryTitle}>Note du jury pour cette mission (/20)</Text>
          <TextInput
            testID={`score-${mission.id}`}
            value={scoreDraft ?? (scoreRow ? rowText(scoreRow.score) : '')}
            onChangeText={(t) => setScoreDraft(ctx, key, t)}
            keyboardType="decimal-pad"
            placeholder="0 à 20"
            placeholderTextColor={theme.muted}
            style={styles.input}
          />
          <TextInput
            testID={`comment-${mission.id}`}
            value={commentDraft ?? (scoreRow ? rowText(scoreRow.comment) : '')}
            onChangeText={(t) => setJuryCommentDraft(ctx, key, t)}
            multiline
            textAlignVertical="top"
            placeholder="Commentaire du jury (facultatif)"
            placeholderTextColor={theme.muted}
            style={[styles.input, { minHeight: 65 }]}
          />
          <Button
            label="Enregistrer la note de mission"
            onPress={() => void saveAdminMissionScore(ctx, team.id, mission.supabaseId)}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shows what the team sent, leaving out whatever is absent: no date line without submitted_at, no
 * button for an empty media column, no answers title without a questionnaire.
 */
function SubmissionBlock(props: { submission: Row }) {
  const ctx = useCtx();
  const { submission } = props;
  const date = submissionDateLine(submission);
  const q = submission.questionnaire;
  // The same three blank values for which answersView returns "none". Without this test the
  // answers title would stand above nothing. An empty object passes it and shows the title with no
  // boxes.
  const showAnswers = q !== null && q !== undefined && q !== '';
  // The labels serve as keys and differ per media column. A press hands the prepared type, address
  // and title to showMedia, so the viewer needs nothing from the submission.
  return (
    <View>
      {date ? <Text style={styles.small}>{date}</Text> : null}
      {mediaButtons(submission).map((b) => (
        <Button key={b.label} label={b.label} secondary onPress={() => showMedia(ctx, b.media)} />
      ))}
      {showAnswers ? <Answers questionnaire={q} /> : null}
    </View>
  );
}

/**
 * Lets answersView settle the form of the stored value, which may be an object or a JSON text, and
 * renders one of two shapes: a single line for a text that is no JSON object, or one box per
 * answer that is not blank.
 */
function Answers(props: { questionnaire: unknown }) {
  const view = answersView(props.questionnaire);
  // Labels mix Arabic and French, so label and value are both set right to left. The rtl style
  // comes last in the array, so it wins over any alignment set before it.
  return (
    <View>
      <Text style={styles.answersTitle}>Réponses au questionnaire</Text>
      {view.kind === 'text' ? <Text style={styles.cream}>{view.text}</Text> : null}
      {view.kind === 'fields'
        ? view.boxes.map((b) => (
            <View key={b.field} style={styles.answerBox}>
              <Text style={[styles.answerLabel, styles.rtl]}>{b.label}</Text>
              <Text style={[styles.cream, styles.rtl]}>{b.value}</Text>
            </View>
          ))
        : null}
    </View>
  );
}

/**
 * The bar depends on two of these entries together: the 100% height of barFill has meaning only
 * inside barTrack, whose height is given at render time.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  cardTitle: { color: theme.cream, fontSize: 17, fontWeight: 'bold' },
  refresh: { paddingVertical: 8, marginVertical: 0 },
  muted: { color: theme.muted, marginVertical: 6 },
  small: { color: theme.muted, fontSize: 12, marginTop: 2 },
  cream: { color: theme.cream, marginTop: 4 },
  gold: { color: theme.gold, marginTop: 4, fontWeight: 'bold' },
  teamRow: { paddingVertical: 12 },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#6B4A35' },
  rowTop: { flexDirection: 'row', alignItems: 'center' },
  teamName: { color: theme.cream, fontWeight: 'bold' },
  chevron: { color: theme.gold, fontSize: 24, paddingLeft: 12 },
  hint: { color: theme.gold, fontSize: 12, marginTop: 6 },
  barTrack: { backgroundColor: theme.panel2, borderRadius: 4, overflow: 'hidden', marginTop: 8 },
  barFill: { backgroundColor: theme.terra, height: '100%' },
  detailName: { color: theme.cream, fontSize: 22, fontWeight: 'bold', marginTop: 8 },
  sectionTitle: { color: theme.cream, fontSize: 18, fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  missionRow: {
    backgroundColor: theme.bg,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
  },
  toggle: { color: theme.gold, fontSize: 24, fontWeight: 'bold', paddingLeft: 12 },
  missionBody: { marginTop: 8 },
  juryTitle: { color: theme.gold, fontWeight: 'bold', marginTop: 12, marginBottom: 6 },
  input: {
    backgroundColor: theme.panel2,
    color: theme.cream,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    marginBottom: 8,
  },
  answersTitle: { color: theme.gold, fontWeight: 'bold', marginTop: 12, marginBottom: 4 },
  answerBox: { backgroundColor: theme.panel, borderRadius: 10, padding: 10, marginTop: 6 },
  answerLabel: { color: theme.gold, fontSize: 12, marginBottom: 2 },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
});
