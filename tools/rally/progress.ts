// A progress bar on stderr. On a terminal it redraws one line; elsewhere (a log, CI) it writes
// a line at every tenth of the way, so the output stays readable.
import type { Io } from './cli';

const WIDTH = 30;

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} o`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1).replace('.', ',')} Ko`;
  return `${(n / 1024 / 1024).toFixed(1).replace('.', ',')} Mo`;
}

export function progressLine(done: number, total: number, bytes: number): string {
  const share = total === 0 ? 1 : done / total;
  const filled = Math.round(share * WIDTH);
  return `[${'#'.repeat(filled)}${'-'.repeat(WIDTH - filled)}] ${done}/${total} fichiers · ${formatBytes(bytes)}`;
}

export class Progress {
  private done = 0;
  private bytes = 0;
  private lastTenth = -1;

  constructor(
    private readonly io: Io,
    private readonly total: number,
  ) {
    this.draw();
  }

  step(bytes: number): void {
    this.done++;
    this.bytes += bytes;
    this.draw();
  }

  /** a message printed above the bar */
  note(text: string): void {
    if (this.io.errIsTty) this.io.errRaw('\r\x1b[2K');
    this.io.err(text);
    if (this.io.errIsTty) this.draw();
  }

  finish(): void {
    if (this.io.errIsTty) this.io.errRaw('\n');
  }

  private draw(): void {
    const line = progressLine(this.done, this.total, this.bytes);
    if (this.io.errIsTty) {
      this.io.errRaw(`\r\x1b[2K${line}`);
      return;
    }
    const tenth = this.total === 0 ? 10 : Math.floor((this.done / this.total) * 10);
    if (tenth !== this.lastTenth) {
      this.lastTenth = tenth;
      this.io.err(line);
    }
  }
}
