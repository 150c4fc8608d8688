// The app dialog: title and message right to left, the submission's progress, and buttons that
// depend on the submission record alone.
import React from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { pressBack } from './coreLoaders';
import { closeDialog, dismissDialog, retrySubmission } from './dialogActions';
import { dialogButtons, progressBlock } from './dialogView';
import { useAppState, useCtx } from './react';
import { theme } from './theme';
import { Button, dialogStyles } from './ui';

/**
 * Applied to the title, the message and the step line only. The progress label, the waiting text
 * and the button labels keep their own alignment.
 */
const rtl = { writingDirection: 'rtl' as const, textAlign: 'right' as const };

/**
 * The modal stays mounted and opens when dialog in the store is not null, so code elsewhere shows
 * it by writing to the store. While a Modal is open, React Native sends Android's back press to
 * onRequestClose, which is why pressBack is wired in here as well.
 */
export function AppDialog() {
  const ctx = useCtx();
  const dialog = useAppState((s) => s.dialog);
  const submission = useAppState((s) => s.submission);
  // A falsy block leaves out the whole progress section, step text included. Otherwise block.fill
  // is used as a percentage, so a fill of 40 colours 40% of the track.
  const block = progressBlock(submission, theme.gold);
  // Three outcomes: 'wait' shows a notice and no button, 'retry' offers a retry plus a close, and
  // any other value gives a single close button. The two closes differ: the one beside retry calls
  // dismissDialog, the lone one calls closeDialog.
  const buttons = dialogButtons(submission);
  return (
    <Modal visible={dialog != null} transparent animationType="fade" onRequestClose={() => pressBack(ctx)}>
      <View style={dialogStyles.backdrop}>
        {dialog ? (
          <View style={dialogStyles.panel} testID="app-dialog">
            <Text style={[dialogStyles.title, rtl]}>{dialog.title}</Text>
            <Text style={[styles.message, rtl]}>{dialog.message}</Text>
            {block ? (
              <View style={styles.progress} testID="dialog-progress">
                <Text style={styles.progressLabel}>{block.label}</Text>
                <View style={styles.track}>
                  <View style={[styles.fill, { width: `${block.fill}%`, backgroundColor: block.color }]} />
                </View>
                {submission.step ? <Text style={[styles.step, rtl]}>{submission.step}</Text> : null}
              </View>
            ) : null}
            {buttons === 'wait' ? (
              <View style={styles.wait}>
                <Text style={styles.waitText}>يرجى الانتظار…</Text>
              </View>
            ) : buttons === 'retry' ? (
              <>
                <Button label="إعادة المحاولة" onPress={() => retrySubmission(ctx)} />
                <Button label="إغلاق" onPress={() => dismissDialog(ctx)} style={styles.grey} />
              </>
            ) : (
              <Button label="إغلاق" onPress={() => closeDialog(ctx)} />
            )}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The track and its fill share a height of 10, and the track's hidden overflow clips the fill to
 * the rounded ends.
 */
const styles = StyleSheet.create({
  message: { color: theme.cream, fontSize: 16, lineHeight: 24, marginBottom: 12 },
  progress: { marginBottom: 12 },
  progressLabel: {
    color: theme.gold,
    fontWeight: 'bold',
    fontSize: 15,
    marginBottom: 6,
    textAlign: 'center',
  },
  track: { height: 10, borderRadius: 5, backgroundColor: theme.panel2, overflow: 'hidden' },
  fill: { height: 10, borderRadius: 5 },
  step: { color: theme.muted, fontSize: 13, marginTop: 6 },
  wait: {
    backgroundColor: '#6B625B',
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
    marginVertical: 6,
  },
  waitText: { color: theme.cream, fontWeight: 'bold', fontSize: 16 },
  grey: { backgroundColor: '#6B625B' },
});
