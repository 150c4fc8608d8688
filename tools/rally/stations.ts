// `stations print`: the QR code posted at each of the seven stations, as a printable PDF (one
// A4 page per station) and as PNG files. The code text is what the app's scanner reads back
// into a mission number.
import { createWriteStream, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { missionCatalogue, type Mission } from '../../missions/catalogue';
import { ToolError } from './backend';
import { expectPositionals, optionText, type Command } from './cli';

/**
 * Mission 3 gives "ORV-CP-03". The same text is encoded in the QR code, printed under it and used
 * as the PNG name, so a change of format would also part the app's scanner from codes already
 * posted.
 */
export const stationCode = (missionNumber: number) => `ORV-CP-${String(missionNumber).padStart(2, '0')}`;

// High correction: a printed code survives rain, creases and a bit of tape over it.
const QR_OPTIONS = { errorCorrectionLevel: 'H' as const };
const QUIET_ZONE = 4; // modules of white around the code, as scanners expect

/**
 * Paths of the files written, with the PNGs in catalogue order.
 */
export interface StationFiles {
  pdf: string;
  pngs: string[];
}

/** Draws the code as filled squares: sharp at any print size. */
function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  // Only computes the grid of dark and light modules; the drawing is done below, as vector shapes.
  const qr = QRCode.create(text, QR_OPTIONS);
  const n = qr.modules.size;
  // size includes the quiet zone on both sides. "ORV-CP-01" fits the smallest code, 21 modules
  // wide, so 400 points are shared by 21 + 8 = 29 cells of about 13.8 points each.
  const cell = size / (n + 2 * QUIET_ZONE);
  doc.save();
  for (let row = 0; row < n; row++) {
    let col = 0;
    // Joins neighbouring dark modules of a row into one rectangle: the top edge of a corner
    // marker, columns 0 to 6, becomes a single shape 7 cells wide. Fewer shapes also mean fewer
    // seams.
    while (col < n) {
      if (!qr.modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && qr.modules.get(row, col)) col++;
      // runs overlap by a hair so that no hairline gap shows between squares
      doc.rect(
        x + (QUIET_ZONE + start) * cell,
        y + (QUIET_ZONE + row) * cell,
        (col - start) * cell + 0.2,
        cell + 0.2,
      );
    }
  }
  // The rectangles have only been added to the path so far; this one fill paints them all. The
  // save and restore around it keep the black fill from reaching the text drawn next.
  doc.fill('#000000');
  doc.restore();
}

/**
 * Positions are in points from the top left corner of the page. A4 is about 595 wide, which leaves
 * 483 between the margins, and each text is centred in that width.
 */
function stationPage(doc: PDFKit.PDFDocument, mission: Mission): void {
  const { width } = doc.page;
  const margin = 56;
  const inner = width - 2 * margin;
  doc.fillColor('#8a6d1f').font('Helvetica-Bold').fontSize(14);
  doc.text('RALLYE ORVANEL · CHECKPOINT', margin, 60, { width: inner, align: 'center', characterSpacing: 2 });
  doc.fillColor('#000000').font('Helvetica-Bold').fontSize(54);
  doc.text(`Station ${mission.id}`, margin, 96, { width: inner, align: 'center' });
  doc.font('Helvetica').fontSize(22);
  doc.text(mission.title, margin, 170, { width: inner, align: 'center' });

  // The code takes up 250 to 650 down the page, its text starts at 662 and the instruction at 706,
  // within the A4 height of about 842. A larger code pushes both texts down with it.
  const qrSize = 400;
  const qrTop = 250;
  drawQr(doc, stationCode(mission.id), (width - qrSize) / 2, qrTop, qrSize);

  doc.font('Courier-Bold').fontSize(20);
  doc.text(stationCode(mission.id), margin, qrTop + qrSize + 12, { width: inner, align: 'center' });
  doc.font('Helvetica').fontSize(13).fillColor('#444444');
  doc.text(
    'Scannez ce code avec l’application du rallye pour ouvrir la mission de cette station.',
    margin,
    qrTop + qrSize + 56,
    { width: inner, align: 'center' },
  );
}

/**
 * Writes the PNGs one after the other, then the PDF, into a folder created if needed. Files of the
 * same names are replaced, so the command can be repeated in the same folder.
 */
export async function printStations(outDir: string): Promise<StationFiles> {
  mkdirSync(outDir, { recursive: true });
  const pngs: string[] = [];
  for (const mission of missionCatalogue) {
    const file = join(outDir, `${stationCode(mission.id)}.png`);
    // The 1200 pixels include the margin, which is counted in modules like the one drawn in the
    // PDF.
    await QRCode.toFile(file, stationCode(mission.id), {
      ...QR_OPTIONS,
      type: 'png',
      width: 1200,
      margin: QUIET_ZONE,
    });
    pngs.push(file);
  }

  const pdf = join(outDir, 'stations.pdf');
  const doc = new PDFDocument({
    size: 'A4',
    autoFirstPage: false,
    info: { Title: 'Stations du Rallye Orvanel', Author: 'Rallye Orvanel' },
  });
  // The stream is connected and its handlers set before any page is drawn, so a file that cannot
  // be opened rejects this promise. It resolves on finish, once all the data has been handed to
  // the system.
  const done = new Promise<void>((ok, fail) => {
    const stream = createWriteStream(pdf);
    stream.on('finish', ok);
    stream.on('error', fail);
    doc.pipe(stream);
  });
  for (const mission of missionCatalogue) {
    // autoFirstPage is off, so each station adds its own page and no blank one comes first. The
    // zero margin leaves the placing to the coordinates in stationPage.
    doc.addPage({ size: 'A4', margin: 0 });
    stationPage(doc, mission);
  }
  // end must come before the await: it closes the document and lets the stream finish, without
  // which done would never resolve.
  doc.end();
  await done;
  return { pdf, pngs };
}

export const stationsPrint: Command = {
  name: 'stations print',
  usage: 'stations print [--out DOSSIER]',
  summary: 'génère les QR codes des sept stations (PDF à imprimer et PNG)',
  description: [
    'Écrit stations.pdf (une page A4 par station : QR code, numéro de station, titre de la mission',
    'et texte du code) et un PNG par station (ORV-CP-01.png … ORV-CP-07.png). Les codes',
    '« ORV-CP-01 » à « ORV-CP-07 » ouvrent les missions 1 à 7 dans l’application.',
    'Aucun backend n’est nécessaire.',
  ].join('\n'),
  options: { out: { value: true, help: 'dossier de sortie (défaut : stations)' } },
  // Needs no connection, since the stations come from the mission catalogue built into the tool.
  async run(parsed, io) {
    expectPositionals(parsed, 0, this);
    const outDir = resolve(io.cwd, optionText(parsed, 'out') ?? 'stations');
    let files: StationFiles;
    try {
      // A failed PNG and a failed PDF stream both reject this call, so one catch reports them with
      // the folder's full path.
      files = await printStations(outDir);
    } catch (e) {
      throw new ToolError(`Écriture dans ${outDir} impossible : ${(e as Error).message}`);
    }
    io.out(`PDF : ${files.pdf}`);
    io.out(`PNG : ${files.pngs.length} fichiers dans ${outDir}`);
  },
};
