/** One contact read from a vCard file. */
export interface VCardContact {
  displayName: string;
  /** The TEL values in file order, as written (a 4.0 "tel:" URI without its scheme). */
  phones: string[];
}

interface ContentLine {
  name: string;
  params: Map<string, string>;
  value: string;
}

/**
 * Joins folded lines: 3.0 and 4.0 fold with a line break followed by a blank or tab; 2.1's quoted-printable
 * values also break softly with a "=" at the end of the line.
 */
function unfold(text: string): string[] {
  const physical = text.replace(/\r\n?/g, '\n').split('\n');
  const lines: string[] = [];
  let quotedPrintableOpen = false;
  for (const line of physical) {
    const last = lines.length - 1;
    if (quotedPrintableOpen && last >= 0) {
      lines[last] = `${(lines[last] ?? '').slice(0, -1)}${line}`;
    } else if ((line.startsWith(' ') || line.startsWith('\t')) && last >= 0) {
      lines[last] = `${lines[last] ?? ''}${line.slice(1)}`;
    } else {
      lines.push(line);
    }
    const current = lines[lines.length - 1] ?? '';
    quotedPrintableOpen = /QUOTED-PRINTABLE/i.test(current.split(':', 1)[0] ?? '') && current.endsWith('=');
  }
  return lines;
}

/** The position of the colon that ends the name and parameters (a quoted parameter value may hold one). */
function valueStart(line: string): number {
  let quoted = false;
  for (let at = 0; at < line.length; at += 1) {
    const char = line[at];
    if (char === '"') quoted = !quoted;
    else if (char === ':' && !quoted) return at;
  }
  return -1;
}

function parseLine(line: string): ContentLine | undefined {
  const colon = valueStart(line);
  if (colon < 0) return undefined;
  const [rawName = '', ...rawParams] = line.slice(0, colon).split(';');
  const name = (rawName.split('.').at(-1) ?? '').toUpperCase();
  const params = new Map<string, string>();
  for (const param of rawParams) {
    const equals = param.indexOf('=');
    // 2.1 lets a parameter stand alone: "TEL;CELL;QUOTED-PRINTABLE:...".
    if (equals < 0) params.set(param.toUpperCase() === 'QUOTED-PRINTABLE' ? 'ENCODING' : 'TYPE', param.toUpperCase());
    else params.set(param.slice(0, equals).toUpperCase(), param.slice(equals + 1).replace(/^"|"$/g, ''));
  }
  return { name, params, value: line.slice(colon + 1) };
}

function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes: number[] = [];
  for (let at = 0; at < value.length; at += 1) {
    const hex = value.slice(at + 1, at + 3);
    if (value[at] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      at += 2;
    } else {
      bytes.push(...new TextEncoder().encode(value[at]));
    }
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(new Uint8Array(bytes));
}

/** The escapes of 3.0 and 4.0 text values. */
function unescapeText(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_match, char: string) => (char === 'n' || char === 'N' ? '\n' : char));
}

/** A structured value's components (N: family;given;middle;prefix;suffix), escapes kept apart. */
function components(value: string): string[] {
  return value.split(/(?<!\\);/).map(unescapeText);
}

function textValue(line: ContentLine): string {
  const encoding = line.params.get('ENCODING')?.toUpperCase();
  if (encoding === 'QUOTED-PRINTABLE') return decodeQuotedPrintable(line.value, line.params.get('CHARSET') ?? 'utf-8');
  return line.value;
}

function nameFromN(value: string): string {
  const [family = '', given = '', middle = '', prefix = '', suffix = ''] = components(value);
  return [prefix, given, middle, family, suffix].map((part) => part.trim()).filter((part) => part !== '').join(' ');
}

/** The contacts of a vCard file (2.1, 3.0 or 4.0), in file order; unknown properties are passed over. */
export function parseVCards(text: string): VCardContact[] {
  const contacts: VCardContact[] = [];
  let current: { fn?: string; n?: string; phones: string[] } | undefined;
  for (const raw of unfold(text)) {
    const line = parseLine(raw);
    if (!line) continue;
    const value = line.value.trim();
    if (line.name === 'BEGIN' && value.toUpperCase() === 'VCARD') {
      current = { phones: [] };
    } else if (line.name === 'END' && value.toUpperCase() === 'VCARD' && current) {
      contacts.push({ displayName: current.fn ?? current.n ?? '', phones: current.phones });
      current = undefined;
    } else if (current && line.name === 'FN') {
      const name = unescapeText(textValue(line)).trim();
      if (name !== '') current.fn = name;
    } else if (current && line.name === 'N') {
      const name = nameFromN(textValue(line));
      if (name !== '') current.n = name;
    } else if (current && line.name === 'TEL') {
      const phone = textValue(line).trim().replace(/^tel:/i, '');
      if (phone !== '') current.phones.push(phone);
    }
  }
  return contacts;
}
