// CSV in and out. Reading keeps the line on which each record starts, so that a refused file
// names the line to fix; writing quotes for spreadsheets and defuses cells that they would run
// as formulas.

export interface CsvRecord {
  /** 1-based line of the file on which the record starts */
  line: number;
  fields: string[];
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`ligne ${line} : ${message}`);
  }
}

/**
 * The delimiter of a file: a semicolon when its first line has semicolons and no commas (what
 * spreadsheets write in French locales), a comma otherwise.
 */
export function detectDelimiter(text: string): ',' | ';' {
  const first = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  return first.includes(';') && !first.includes(',') ? ';' : ',';
}

/** RFC 4180 records; a leading byte-order mark is dropped and blank lines are skipped. */
export function parseCsv(text: string, delimiter = detectDelimiter(text)): CsvRecord[] {
  const src = text.replace(/^\uFEFF/, '');
  const records: CsvRecord[] = [];
  let line = 1;
  let i = 0;
  while (i < src.length) {
    const start = line;
    const fields: string[] = [];
    let field = '';
    let quotedField = false;
    let endOfRecord = false;
    while (!endOfRecord) {
      if (i >= src.length) {
        fields.push(field);
        break;
      }
      const c = src[i];
      if (c === '"' && field === '' && !quotedField) {
        // a quoted field: runs to the closing quote, "" stands for one quote
        quotedField = true;
        i++;
        for (;;) {
          if (i >= src.length) throw new CsvSyntaxError(start, 'guillemet ouvert jamais refermé');
          const q = src[i];
          if (q === '"') {
            if (src[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i++;
            break;
          }
          if (q === '\n') line++;
          field += q;
          i++;
        }
        const next = src[i];
        if (next !== undefined && next !== delimiter && next !== '\n' && next !== '\r') {
          throw new CsvSyntaxError(line, 'texte après un champ entre guillemets');
        }
        continue;
      }
      if (c === delimiter) {
        fields.push(field);
        field = '';
        quotedField = false;
        i++;
      } else if (c === '\r' || c === '\n') {
        fields.push(field);
        i += c === '\r' && src[i + 1] === '\n' ? 2 : 1;
        line++;
        endOfRecord = true;
      } else {
        if (c === '"') throw new CsvSyntaxError(line, 'guillemet au milieu d’un champ sans guillemets');
        field += c;
        i++;
      }
    }
    const blank = fields.length === 1 && fields[0] === '' && !quotedField;
    if (!blank) records.push({ line: start, fields });
  }
  return records;
}

export type Cell = string | number | null | undefined;

// A cell that a spreadsheet would take for a formula (or for a command, through DDE).
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell made inert for spreadsheets: a leading apostrophe before a formula character. */
export function defuse(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export interface CsvWriteOptions {
  delimiter?: ',' | ';';
  /** cells of these column indexes are written as they are (a password must stay exact) */
  literalColumns?: number[];
}

function cellText(cell: Cell, delimiter: string, literal: boolean): string {
  if (cell === null || cell === undefined) return '';
  let text: string;
  if (typeof cell === 'number') {
    // numbers are ours: never defused; a semicolon file goes with a decimal comma
    text = delimiter === ';' ? String(cell).replace('.', ',') : String(cell);
  } else {
    text = literal ? cell : defuse(cell);
  }
  return /[",;\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The CSV text of a table, UTF-8 with a byte-order mark and CRLF line ends. */
export function toCsv(rows: Cell[][], options: CsvWriteOptions = {}): string {
  const delimiter = options.delimiter ?? ',';
  const literal = new Set(options.literalColumns ?? []);
  const lines = rows.map((row) =>
    row.map((cell, index) => cellText(cell, delimiter, literal.has(index))).join(delimiter),
  );
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
