// How IBANs are found and masked in stored texts: only masks ever leave the service or reach storage.
import { compactForm, maskIban, mod97 } from '../../contract/iban.js';

// IBAN length of each country of the ISO 13616 registry.
const LENGTHS = new Map(
  (
    'AD24 AE23 AL28 AT20 AZ28 BA20 BE16 BG22 BH22 BI27 BR29 BY28 CH21 CR22 CY28 CZ24 DE22 DJ27 DK18 DO28 EE20 ' +
    'EG29 ES24 FI18 FK18 FO18 FR27 GB22 GE22 GI23 GL18 GR27 GT28 HN28 HR21 HU28 IE22 IL23 IQ23 IS26 IT27 JO30 ' +
    'KW30 KZ20 LB28 LC32 LI21 LT20 LU20 LV21 LY25 MC27 MD24 ME22 MK19 MN20 MR27 MT31 MU30 NI28 NL18 NO15 OM23 ' +
    'PK24 PL28 PS29 PT25 QA29 RO24 RS22 RU33 SA24 SC31 SD18 SE24 SI19 SK24 SM27 SO23 ST25 SV28 TL23 TN24 TR26 ' +
    'UA29 VA22 VG24 XK20 YE30'
  )
    .split(' ')
    .map((entry) => [entry.slice(0, 2), Number(entry.slice(2))]),
);

/**
 * An account number found in free text: check digits 02 to 98 (so never a CUPS, whose "ES00"
 * they would be) and either the country's own length, which catches a mistyped IBAN too, or
 * valid check digits.
 */
function looksLikeIban(compact: string): boolean {
  if (compact.length < 15 || compact.length > 34) return false;
  const check = Number(compact.slice(2, 4));
  if (check < 2 || check > 98) return false;
  return LENGTHS.get(compact.slice(0, 2)) === compact.length || mod97(compact) === 1;
}

const isWordChar = (ch: string | undefined) => ch !== undefined && /[\p{L}\p{N}]/u.test(ch);
const isAlnum = (ch: string | undefined) => ch !== undefined && /[A-Za-z0-9]/.test(ch);
// Between groups: "ES91 2100", "ES91-2100", "ES91.2100", also a no-break space.
const SEPARATOR = /[ \u00a0.-]/;
// A candidate starts with the country's two letters and the two check digits, written together.
const START = /(?<![\p{L}\p{N}])[A-Za-z]{2}[0-9]{2}/gu;

/** Where each IBAN of a text is, written compact or in groups, in any case. */
function* ibansIn(text: string): Generator<{ from: number; end: number; compact: string }> {
  let after = 0;
  for (const start of text.matchAll(START)) {
    const from = start.index;
    if (from < after) continue;
    // Take letters and digits, single separators between them, up to 34 of them; an IBAN may end
    // wherever a word ends, so keep the longest such end that makes one.
    let compact = '';
    let found: { from: number; end: number; compact: string } | null = null;
    let i = from;
    while (i < text.length && compact.length < 34) {
      if (isAlnum(text[i])) {
        compact += text[i].toUpperCase();
        i++;
        if (!isWordChar(text[i]) && looksLikeIban(compact)) found = { from, end: i, compact };
      } else if (SEPARATOR.test(text[i]) && isAlnum(text[i + 1])) {
        i++;
      } else break;
    }
    if (!found) continue;
    after = found.end;
    yield found;
  }
}

/** The text with every IBAN in it replaced by its mask. */
export function maskIbansInText(text: string): string {
  let out = '';
  let copied = 0;
  for (const { from, end, compact } of ibansIn(text)) {
    out += text.slice(copied, from) + maskIban(compact);
    copied = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const namesIban = (key: string) => /iban/i.test(key);

/**
 * A JSON value with every IBAN in its texts masked, at any depth and whatever the key; a text
 * under a key that names an IBAN is masked whole even when it does not look like one.
 */
export function maskIbans<T>(value: T, key = ''): T {
  if (typeof value === 'string') {
    const masked = maskIbansInText(value);
    if (masked === value && namesIban(key) && !value.includes('•')) return (maskIban(value) ?? value) as T;
    return masked as T;
  }
  if (Array.isArray(value)) return value.map((item) => maskIbans(item, key)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[maskIbansInText(k)] = maskIbans(v, k);
    return out as T;
  }
  return value;
}

/** The account a request's data names, compact: its own `iban` member first, else the first IBAN in its texts. */
export function requestedIban(datos: Record<string, unknown>): string | null {
  if (typeof datos.iban === 'string' && !datos.iban.includes('•')) return compactForm(datos.iban) || null;
  const pending: unknown[] = [datos];
  while (pending.length > 0) {
    const v = pending.shift();
    if (typeof v === 'string') {
      const first = ibansIn(v).next();
      if (!first.done) return first.value.compact;
    } else if (Array.isArray(v)) pending.push(...v);
    else if (v && typeof v === 'object') pending.push(...Object.values(v));
  }
  return null;
}
