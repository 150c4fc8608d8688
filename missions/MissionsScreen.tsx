// The Missions tab: the team's progress, the QR checkpoint card, the completed stations and the
// station opened by the last scan, with its questionnaire and evidence. Arabic, right to left.
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppState, useCtx } from '../app/react';
import { theme } from '../app/theme';
import { Button, Card, Title } from '../app/ui';
import { addMissionPhoto, addMissionSelfie, addMissionVideo } from './capture';
import { missionById, missionCatalogue, type Mission } from './catalogue';
import { askFinishMission, openQrCamera, setMissionAnswer, setQuestionnaireOpen } from './operations';
import { questionnaireForm, type FormItem } from './questionnaire';
import type { Questionnaire } from './state';
import { activeMissionFace, evidenceGroups, progressShare } from './view';

/**
 * Spread into each Arabic text, since these styles are set per text; the French lines on this
 * screen go without it.
 */
const rtl = { writingDirection: 'rtl' as const, textAlign: 'right' as const };

/**
 * Each line also serves as its React key, so two lines must not be identical.
 */
const instructions = [
  '• أجيبن عن جميع الأسئلة المطلوبة بدقة ووضوح.',
  '• إذا لم تتوفر معلومة، اكتبي «لا أعرف» أو «لا ينطبق» حسب الحالة.',
  '• التقطن صورة للمهمة، ويمكنكن إضافة صورة تذكارية مع نساء المبادرة بعد أخذ موافقتهن.',
  '• الفيديو مطلوب لإكمال المحطة، ويمكن الاحتفاظ به محلياً عند ضعف الإنترنت.',
  '• تأكدن من إكمال جميع مراحل المهمة قبل الضغط على إرسال.',
];

/**
 * The width is the completed share as a percentage of the track: with two of seven stations done,
 * progressShare gives 2/7 and the bar about 28.6%.
 */
function ProgressCard() {
  const completed = useAppState((s) => s.completedMissions);
  return (
    <Card testID="missions-progress">
      <Text style={[styles.heading, rtl]}>تقدم الفريق</Text>
      <View style={styles.track}>
        <View
          style={[styles.fill, { width: `${progressShare(completed) * 100}%` }]}
          testID="missions-progress-fill"
        />
      </View>
      <Text style={[styles.heading, rtl, { marginTop: 14 }]}>📋 تعليمات المشاركة</Text>
      {instructions.map((line) => (
        <Text key={line} style={[styles.body, rtl]}>
          {line}
        </Text>
      ))}
    </Card>
  );
}

function QrCard() {
  const ctx = useCtx();
  // The scan button is offered only while no station is active; once a scan has opened one, the
  // card keeps its text and loses the button.
  const active = useAppState((s) => s.activeMissionId);
  return (
    <Card>
      <Text style={styles.qrTitle}>Checkpoint QR</Text>
      <Text style={styles.qrText}>Scannez le QR sur place pour ouvrir la station correspondante.</Text>
      {active == null ? (
        <Button label="Scanner le QR du checkpoint" onPress={() => openQrCamera(ctx)} />
      ) : null}
    </Card>
  );
}

function CompletedCard() {
  const completed = useAppState((s) => s.completedMissions);
  // Filtering the catalogue, rather than mapping the completed ids, gives catalogue order, shows a
  // repeated id once and skips an id the catalogue lacks. Completed ids 5, 2 are listed as 2, 5.
  const rows = missionCatalogue.filter((m) => completed.includes(m.id));
  // With nothing completed the whole card is left out, heading included.
  if (rows.length === 0) return null;
  return (
    <Card testID="missions-completed">
      <Text style={[styles.heading, rtl]}>المحطات المكتملة</Text>
      {rows.map((m, i) => (
        <View key={m.id} style={[styles.doneRow, i < rows.length - 1 && styles.divider]}>
          <Text style={styles.check}>✓</Text>
          <View style={{ flex: 1 }}>
            <Text style={[styles.body, rtl]}>{`${m.id}. ${m.title}`}</Text>
            <Text style={[styles.doneLabel, rtl]}>مكتملة</Text>
          </View>
        </View>
      ))}
    </Card>
  );
}

/**
 * Takes only the mission and reads no answers or evidence, in keeping with its text that the
 * content can no longer be viewed or changed.
 */
function CompletedFace(props: { mission: Mission }) {
  return (
    <>
      <Text style={styles.completedBig}>✓ المحطة مكتملة</Text>
      <Text style={[styles.missionTitle, rtl]}>{`${props.mission.id}. ${props.mission.title}`}</Text>
      <Text style={[styles.body, rtl]}>
        تم إرسال المهمة وتسجيلها بنجاح. لا يمكن عرض أو تعديل محتوى المهمة بعد إتمامها.
      </Text>
    </>
  );
}

/**
 * Draws one form item: a note, a text input or a row of options. It keeps no local state; each
 * keystroke or press goes to the store through setMissionAnswer and comes back in answers, so what
 * is typed survives closing the questionnaire.
 */
function FormField(props: { item: FormItem; answers: Questionnaire; missionId: number }) {
  const ctx = useCtx();
  const { item, answers, missionId } = props;
  // Notes have no key or question. Returning here also narrows the item's type, which the lines
  // below rely on.
  if (item.type === 'note') return <Text style={[styles.note, rtl]}>{item.text}</Text>;
  // Undefined until first answered. The text input falls back to an empty string so that it stays
  // controlled, and no option counts as selected.
  const value = answers[item.key];
  return (
    <View style={styles.field}>
      <Text style={[styles.question, rtl]} testID={`q-label-${item.key}`}>{`${item.question} *`}</Text>
      {item.type === 'text' ? (
        <TextInput
          testID={`q-${item.key}`}
          style={[styles.input, rtl]}
          value={value ?? ''}
          placeholder={item.placeholder}
          placeholderTextColor={theme.muted}
          onChangeText={(t) => setMissionAnswer(ctx, missionId, item.key, t)}
        />
      ) : (
        <View style={styles.options}>
          {item.options.map((option) => {
            // The stored answer is the option's own text, so rewording an option would leave
            // answers already held under the old wording unselected.
            const selected = value === option;
            return (
              <Pressable
                key={option}
                testID={`q-${item.key}-${option}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => setMissionAnswer(ctx, missionId, item.key, option)}
                style={[styles.pill, selected && styles.pillSelected]}
              >
                <Text style={styles.pillText}>{option}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The form is filtered against the current answers at each render, so an answer can reveal or hide
 * later items at once: answering no to met swaps the name field for a note. Hiding removes only
 * the field, not its stored answer. Both buttons at the end do the same thing, as answers are
 * stored while they are entered and need no separate save.
 */
function QuestionnaireFace(props: { mission: Mission }) {
  const ctx = useCtx();
  const { mission } = props;
  // The fallback stays outside the selector, which therefore returns just what the store holds:
  // the same object until an answer changes, or undefined before the first one.
  const answers = useAppState((s) => s.answersByMission[mission.id]) ?? EMPTY;
  return (
    <>
      <Text style={styles.centred}>{`CHECKPOINT ${mission.id} · الاستبيان`}</Text>
      <View style={styles.rule} />
      <Text style={[styles.heading, rtl]}>📝 الاستبيان — جميع الأسئلة إلزامية</Text>
      {questionnaireForm
        .filter((item) => item.shown(answers))
        .map((item) => (
          <FormField
            key={item.type === 'note' ? item.text : item.key}
            item={item}
            answers={answers}
            missionId={mission.id}
          />
        ))}
      <Button
        secondary
        label="حفظ الإجابات والعودة للمحطة"
        onPress={() => setQuestionnaireOpen(ctx, false)}
      />
      <Button secondary label="العودة إلى تعليمات المحطة" onPress={() => setQuestionnaireOpen(ctx, false)} />
    </>
  );
}

/**
 * One shared object for stations without answers, so it must never be written to. It is declared
 * below the component but read only at render time, when the module has finished loading.
 */
const EMPTY: Questionnaire = {};

/**
 * The keys must match the kinds that evidenceGroups returns, since the buttons look up their
 * capture function by g.kind.
 */
const captureOf = { photo: addMissionPhoto, selfie: addMissionSelfie, video: addMissionVideo };

/**
 * Shows the evidence groups of the open station. A button's wording and the preview follow from
 * what is held for this station id, so a finished capture updates them through the store. The
 * finish button does not send anything: it puts the id in confirmMissionId, which opens the
 * confirmation dialog.
 */
function InstructionsFace(props: { mission: Mission }) {
  const ctx = useCtx();
  const { mission } = props;
  // Each selector picks one entry by station id, so evidence held for another station does not
  // show here.
  const photo = useAppState((s) => s.missionPhotos[mission.id]);
  const selfie = useAppState((s) => s.missionSelfies[mission.id]);
  const video = useAppState((s) => s.missionVideos[mission.id]);
  return (
    <>
      <Text style={styles.centred}>{`تم مسح QR ✓ · المحطة ${mission.id}`}</Text>
      <Text style={[styles.body, rtl]}>
        يجب إكمال الاستبيان والتقاط صورة المهمة والصورة التذكارية وتصوير فيديو قصير قبل تأكيد إنهاء المحطة.
      </Text>
      <View style={styles.rule} />
      {evidenceGroups({ photo, selfie, video }).map((g) => (
        <View key={g.kind} style={styles.group} testID={`evidence-${g.kind}`}>
          <Text style={[styles.heading, rtl]}>{g.heading}</Text>
          <Text style={[styles.muted, rtl]}>{g.note}</Text>
          <Button secondary label={g.buttonLabel} onPress={() => void captureOf[g.kind](ctx, mission.id)} />
          {g.preview ? (
            <Image
              source={{ uri: g.preview }}
              style={styles.preview}
              resizeMode="cover"
              testID={`preview-${g.kind}`}
            />
          ) : null}
        </View>
      ))}
      <Button label="فتح الاستبيان" onPress={() => setQuestionnaireOpen(ctx, true)} />
      <Button label="تأكيد وإرسال المهمة" onPress={() => askFinishMission(ctx, mission.id)} />
      <Text style={[styles.muted, rtl]}>سيتم اعتماد الاستبيان والصور والفيديو عند تأكيد إنهاء المحطة.</Text>
    </>
  );
}

/**
 * Chooses what the open station shows. Completion comes first: a completed station shows its
 * completed face even if questionnaireOpen is still true. Otherwise that flag decides between the
 * questionnaire and the instructions.
 */
function ActiveMissionCard() {
  const activeId = useAppState((s) => s.activeMissionId);
  const completed = useAppState((s) => s.completedMissions);
  // All the hooks stand above the early return, because React needs the same hooks in the same
  // order at each render, with or without a mission.
  const questionnaireOpen = useAppState((s) => s.questionnaireOpen);
  const mission = missionById(activeId);
  // Without an active station there is nothing to draw, and the footer of the screen explains why.
  if (!mission) return null;
  const face = activeMissionFace(mission.id, completed, questionnaireOpen);
  return (
    <Card testID={`active-mission-${face}`}>
      {face === 'completed' ? (
        <CompletedFace mission={mission} />
      ) : face === 'questionnaire' ? (
        <QuestionnaireFace mission={mission} />
      ) : (
        <InstructionsFace mission={mission} />
      )}
    </Card>
  );
}

/**
 * Stacks the cards, which read the store themselves; the screen needs the active id only for its
 * footer. Taps are handled even while the keyboard is up, so an option or button reacts to the
 * first press after typing, and scrolling does not dismiss the keyboard.
 */
export function MissionsScreen() {
  const activeId = useAppState((s) => s.activeMissionId);
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="always"
      keyboardDismissMode="none"
      testID="missions-screen"
    >
      <Title>Vos missions</Title>
      <ProgressCard />
      <QrCard />
      <CompletedCard />
      <ActiveMissionCard />
      {activeId == null ? (
        <Text style={styles.footer}>لا تظهر المحطات إلا بعد مسح رمز QR الخاص بها.</Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * Rows that read from the right use row-reverse, which puts their first child at the right edge.
 * That is why the check mark and the option pills carry their spacing on the left, towards the
 * next item.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 16, paddingBottom: 32 },
  heading: { color: theme.gold, fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  body: { color: theme.cream, fontSize: 15, lineHeight: 23, marginVertical: 2 },
  muted: { color: theme.muted, fontSize: 13, lineHeight: 20, marginVertical: 4 },
  // the share fills from the right, where the Arabic line starts
  track: {
    height: 9,
    borderRadius: 5,
    backgroundColor: theme.panel2,
    overflow: 'hidden',
    flexDirection: 'row-reverse',
  },
  fill: { height: 9, backgroundColor: theme.terra },
  qrTitle: { color: theme.gold, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  qrText: { color: theme.cream, fontSize: 14, textAlign: 'center', marginVertical: 8 },
  doneRow: { flexDirection: 'row-reverse', alignItems: 'flex-start', paddingVertical: 10 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#5A3A26' },
  check: { color: theme.green, fontSize: 20, fontWeight: 'bold', marginLeft: 12 },
  doneLabel: { color: theme.green, fontSize: 12 },
  completedBig: {
    color: theme.green,
    fontSize: 26,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: 8,
  },
  missionTitle: { color: theme.cream, fontSize: 17, fontWeight: 'bold', marginVertical: 6 },
  centred: { color: theme.gold, fontSize: 15, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#5A3A26', marginVertical: 12 },
  field: { marginBottom: 14 },
  // each question is its field's label
  question: { color: theme.gold, fontSize: 15, marginBottom: 6 },
  input: {
    backgroundColor: theme.panel2,
    color: theme.cream,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  options: { flexDirection: 'row-reverse', flexWrap: 'wrap', justifyContent: 'flex-start' },
  pill: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: theme.panel2,
    backgroundColor: theme.panel2,
    marginLeft: 8,
    marginBottom: 8,
  },
  pillSelected: { backgroundColor: theme.terra, borderColor: theme.terra },
  pillText: { color: theme.cream, fontSize: 14 },
  note: { color: theme.muted, fontSize: 13, marginBottom: 14 },
  group: { marginBottom: 14 },
  preview: { width: '100%', height: 190, borderRadius: 14, marginTop: 6 },
  footer: { color: theme.muted, fontSize: 13, textAlign: 'center', marginTop: 12 },
});
