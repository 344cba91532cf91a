/**
 * A small printf-style formatter for the catalogue's texts: "%s" takes a text, "%d" a whole
 * number, "%1$s" names its argument, widths, precisions and the flags "-", "0", "+" and " "
 * follow the C convention, and "%%" is a percent sign. Anything else is refused, so a bad
 * template or a bad argument list never yields half a text.
 */

export type PrintfArgument = string | number;

export type PrintfConversion = 's' | 'd';

export interface PrintfPlaceholder {
  /** Zero-based index of the argument the placeholder reads. */
  argIndex: number;
  conversion: PrintfConversion;
}

export class PrintfError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrintfError';
  }
}

interface Directive extends PrintfPlaceholder {
  start: number;
  end: number;
  flags: string;
  width: number | null;
  precision: number | null;
}

// % [argnum$] [flags] [width] [.precision] conversion
const DIRECTIVE = /%(?:(\d+)\$)?([-+ 0#]*)(\d+)?(?:\.(\d*))?([a-zA-Z%]?)/y;

function parse(template: string): { directives: Directive[]; escapes: number[] } {
  const directives: Directive[] = [];
  const escapes: number[] = [];
  let sequential = 0;
  let at = template.indexOf('%');
  while (at !== -1) {
    DIRECTIVE.lastIndex = at;
    const match = DIRECTIVE.exec(template);
    if (match === null) throw new PrintfError(`Unreadable placeholder at ${at}`);
    const [whole, position, flags, width, precision, conversion] = match;
    if (conversion === '%' && whole === '%%') {
      escapes.push(at);
    } else if (conversion === 's' || conversion === 'd') {
      let argIndex: number;
      if (position !== undefined) {
        argIndex = Number(position) - 1;
        if (argIndex < 0) throw new PrintfError(`Argument positions count from 1 (at ${at})`);
      } else {
        argIndex = sequential++;
      }
      directives.push({
        start: at,
        end: at + whole.length,
        argIndex,
        conversion,
        flags,
        width: width === undefined ? null : Number(width),
        precision: precision === undefined ? null : Number(precision || '0'),
      });
    } else {
      throw new PrintfError(`Unsupported conversion "${whole}" at ${at}`);
    }
    at = template.indexOf('%', at + whole.length);
  }
  return { directives, escapes };
}

/** The placeholders of a template in the order they stand; throws `PrintfError` on a bad one. */
export function placeholdersOf(template: string): PrintfPlaceholder[] {
  return parse(template).directives.map(({ argIndex, conversion }) => ({ argIndex, conversion }));
}

function pad(text: string, width: number | null, leftAlign: boolean, fill = ' '): string {
  if (width === null || text.length >= width) return text;
  const padding = fill.repeat(width - text.length);
  return leftAlign ? text + padding : padding + text;
}

function renderText(directive: Directive, value: PrintfArgument): string {
  if (typeof value !== 'string' && typeof value !== 'number') throw new PrintfError('A text placeholder takes a text');
  let text = String(value);
  if (directive.precision !== null) text = Array.from(text).slice(0, directive.precision).join('');
  return pad(text, directive.width, directive.flags.includes('-'));
}

function renderNumber(directive: Directive, value: PrintfArgument): string {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new PrintfError('A number placeholder takes a whole number');
  const { flags, precision, width } = directive;
  let digits = Math.abs(value).toString();
  if (precision !== null) digits = precision === 0 && value === 0 ? '' : digits.padStart(precision, '0');
  const sign = value < 0 ? '-' : flags.includes('+') ? '+' : flags.includes(' ') ? ' ' : '';
  const leftAlign = flags.includes('-');
  // Zero padding goes between the sign and the digits, and gives way to '-' or a precision.
  if (flags.includes('0') && !leftAlign && precision === null && width !== null) {
    return sign + digits.padStart(Math.max(width - sign.length, 0), '0');
  }
  return pad(sign + digits, width, leftAlign);
}

/**
 * Formats the template with the arguments; surplus arguments are ignored. Throws `PrintfError`
 * for an unsupported conversion, a missing argument or an argument of the wrong kind.
 */
export function formatPrintf(template: string, args: readonly PrintfArgument[]): string {
  const { directives, escapes } = parse(template);
  const pieces: { start: number; end: number; text: string }[] = escapes.map((start) => ({ start, end: start + 2, text: '%' }));
  for (const directive of directives) {
    if (directive.argIndex >= args.length) throw new PrintfError(`Missing argument ${directive.argIndex + 1}`);
    const value = args[directive.argIndex];
    const text = directive.conversion === 's' ? renderText(directive, value) : renderNumber(directive, value);
    pieces.push({ start: directive.start, end: directive.end, text });
  }
  pieces.sort((a, b) => a.start - b.start);
  let out = '';
  let cursor = 0;
  for (const piece of pieces) {
    out += template.slice(cursor, piece.start) + piece.text;
    cursor = piece.end;
  }
  return out + template.slice(cursor);
}
