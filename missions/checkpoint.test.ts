/*
 * Feeds QR texts to handleCheckpointScan and checks the store afterwards. The table starts each
 * case with mission 2 open, so a refused code must leave that mission, the tab and the
 * questionnaire as they were, while a recognised one changes all three. The camera mode must be
 * cleared in both cases. A last test checks the full dialog text.
 */
import { describe, expect, it } from 'vitest';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { handleCheckpointScan } from './checkpoint';

const opened = (n: number) => ({ activeMissionId: n, title: 'تم التعرف على المحطة ✓' });
const unknownStation = { activeMissionId: 2, title: 'محطة غير معروفة' };
const notACheckpoint = { activeMissionId: 2, title: 'رمز QR غير معروف' };

describe('handleCheckpointScan', () => {
  // At most two digits are read: 'CP123' gives 12, which is no station, and 'CP 1 2' stops at the
  // blank and gives 1. 'CP00' reads as the number 0.
  it.each([
    ['  orv_cp_07  ', opened(7)],
    ['cp 3', opened(3)],
    ['Station CP5 ouest', opened(5)],
    ['CP123', unknownStation],
    ['CP0', unknownStation],
    ['CP00', unknownStation],
    ['CP8', unknownStation],
    ['CP 1 2', opened(1)],
    ['C P1', notACheckpoint],
    ['ORVCP', notACheckpoint],
    ['CP\t4', notACheckpoint],
    ['ORV-CP-X CP4', opened(4)],
    ['ORV--__  CP__-6', opened(6)],
    ['CP٣', notACheckpoint], // Arabic-Indic three
    ['CP۴', notACheckpoint], // Persian four
    ['CP１', notACheckpoint], // full-width one
  ])('%j', (text, expected) => {
    // mission 2 is open, on the Profile tab, with the camera up
    const store = createStore<AppState>({
      ...initialState(),
      activeMissionId: 2,
      activeTab: 'Profil',
      cameraMode: 'qr',
      questionnaireOpen: true,
    });
    handleCheckpointScan({ store }, text);
    const s = store.get();
    expect(s.cameraMode).toBeNull();
    expect({ activeMissionId: s.activeMissionId, title: s.dialog?.title }).toEqual(expected);
    // The dialog title tells the two outcomes apart, so the table needs no extra column.
    const recognised = expected.title === 'تم التعرف على المحطة ✓';
    expect(s.activeTab).toBe(recognised ? 'Missions' : 'Profil');
    expect(s.questionnaireOpen).toBe(!recognised);
  });

  it('names the station in its dialog', () => {
    const store = createStore(initialState());
    handleCheckpointScan({ store }, 'ORV-CP-01');
    expect(store.get().dialog).toEqual({
      title: 'تم التعرف على المحطة ✓',
      message: 'Kasbah et gourmandises — Agdz جاهزة. يمكنك البدء الآن.',
    });
  });
});
