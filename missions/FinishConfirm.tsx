// The finish confirmation: the last look before a station's answers and evidence are sent.
import React from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useAppState, useCtx } from '../app/react';
import { theme } from '../app/theme';
import { Button, dialogStyles } from '../app/ui';
import { cancelFinishMission, confirmFinishMission } from './operations';

/**
 * The const assertions keep the literal types that React Native's text styles require; a plain
 * string would not type-check.
 */
const rtl = { writingDirection: 'rtl' as const, textAlign: 'right' as const };

/**
 * The dialog has no open flag of its own: it shows while confirmMissionId holds a station, and
 * both buttons close it by having that id cleared. Confirming also starts the submission of that
 * station.
 */
export function FinishConfirm() {
  const ctx = useCtx();
  // The id is compared with null rather than tested for truth, so that any id opens the dialog.
  // The Android back button goes through onRequestClose and cancels, which sends nothing.
  const pending = useAppState((s) => s.confirmMissionId);
  return (
    <Modal
      visible={pending != null}
      transparent
      animationType="fade"
      onRequestClose={() => cancelFinishMission(ctx)}
    >
      <View style={dialogStyles.backdrop}>
        <View style={[dialogStyles.panel, styles.panel]} testID="finish-confirm">
          <Text style={[dialogStyles.title, rtl]}>إنهاء المحطة؟</Text>
          <Text style={[styles.message, rtl]}>
            هل أنتِ متأكدة من إنهاء هذه المحطة؟ سيتم اعتماد الاستبيان وصورة المهمة والصورة التذكارية والفيديو،
            ولن تتمكنوا من تعديلها بعد التأكيد.
          </Text>
          <Button
            secondary
            label="العودة للمراجعة"
            onPress={() => cancelFinishMission(ctx)}
            style={styles.dark}
          />
          <Button label="تأكيد وإرسال المهمة" onPress={() => confirmFinishMission(ctx)} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1.5 },
  message: { color: theme.cream, fontSize: 15, lineHeight: 23, marginBottom: 12 },
  dark: { backgroundColor: theme.bg },
});
