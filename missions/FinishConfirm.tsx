// The finish confirmation: the last look before a station's answers and evidence are sent.
import React from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useAppState, useCtx } from '../app/react';
import { theme } from '../app/theme';
import { Button } from '../app/ui';
import { cancelFinishMission, confirmFinishMission } from './operations';

const rtl = { writingDirection: 'rtl' as const, textAlign: 'right' as const };

export function FinishConfirm() {
  const ctx = useCtx();
  const pending = useAppState((s) => s.confirmMissionId);
  return (
    <Modal
      visible={pending != null}
      transparent
      animationType="fade"
      onRequestClose={() => cancelFinishMission(ctx)}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="finish-confirm">
          <Text style={[styles.title, rtl]}>إنهاء المحطة؟</Text>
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
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.72)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 22,
  },
  panel: {
    width: '100%',
    maxWidth: 460,
    backgroundColor: theme.panel,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: theme.gold,
    padding: 20,
  },
  title: { color: theme.gold, fontSize: 20, fontWeight: 'bold', marginBottom: 10 },
  message: { color: theme.cream, fontSize: 15, lineHeight: 23, marginBottom: 12 },
  dark: { backgroundColor: theme.bg },
});
