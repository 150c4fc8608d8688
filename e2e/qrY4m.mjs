// A QR code as a Y4M video for Chromium's fake camera (--use-file-for-fake-video-capture):
// black modules on white, a quiet zone of four modules, grey chroma; two identical frames,
// which the fake camera plays in a loop.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export function qrY4m(text, path, { width = 640, height = 480 } = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 8;
  const scale = Math.floor((Math.min(width, height) * 0.85) / cells);
  const side = cells * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    const r = Math.floor(y / scale) - 4;
    for (let x = 0; x < side; x++) {
      const c = Math.floor(x / scale) - 4;
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c);
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
  return path;
}
