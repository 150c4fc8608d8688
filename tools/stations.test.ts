/*
 * Prints the station sheets into a scratch directory, decodes each PNG with a QR reader and passes
 * the text to the app's own scan handler, so that the printed codes and the app are tested against
 * each other.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { missionCatalogue } from '../missions/catalogue';
import { handleCheckpointScan } from '../missions/checkpoint';
import { runTool, scratchDir } from './rally/harness';

describe('stations print', () => {
  it('prints seven codes that the app scans back to missions 1 to 7', async () => {
    const dir = scratchDir();
    // needs no backend at all
    const run = await runTool(['stations', 'print', '--out', 'sheets'], {}, dir);
    expect(run.code).toBe(0);

    for (const mission of missionCatalogue) {
      const png = PNG.sync.read(readFileSync(join(dir, 'sheets', `ORV-CP-0${mission.id}.png`)));
      const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      expect(code?.data).toBe(`ORV-CP-0${mission.id}`);

      // Starts on another tab in QR mode, so that reaching Missions can only come from the scan.
      const store = createStore<AppState>({ ...initialState(), activeTab: 'Profil', cameraMode: 'qr' });
      handleCheckpointScan({ store }, code!.data);
      const s = store.get();
      expect(s.activeMissionId).toBe(mission.id);
      expect(s.activeTab).toBe('Missions');
      expect(s.dialog).toEqual({
        title: 'تم التعرف على المحطة ✓',
        message: `${mission.title} جاهزة. يمكنك البدء الآن.`,
      });
    }

    // latin1 turns each byte into one character, so the binary PDF can be searched as text. The \b
    // keeps /Type /Pages, the page tree, out of the count.
    const pdf = readFileSync(join(dir, 'sheets', 'stations.pdf'), 'latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(7);
  });
});
