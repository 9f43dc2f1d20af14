// Splits a text into runs that one font can draw: Devanagari, Gurmukhi and Gujarati letters go to
// their Noto faces so Indic names come out shaped; everything else stays in the document's Latin face.
import type { FontFamily } from './fonts';

export type Script = 'latin' | 'deva' | 'guru' | 'gujr';

export function scriptOf(cp: number): Script | null {
  if (cp >= 0x0900 && cp <= 0x097f) return 'deva';
  if (cp >= 0xa8e0 && cp <= 0xa8ff) return 'deva';
  if (cp >= 0x0a00 && cp <= 0x0a7f) return 'guru';
  if (cp >= 0x0a80 && cp <= 0x0aff) return 'gujr';
  // Joiners belong to the run they sit in.
  if (cp === 0x200c || cp === 0x200d) return null;
  // Spaces, digits and punctuation join whichever run they stand next to.
  if (cp < 0x80 && !/[A-Za-z]/.test(String.fromCodePoint(cp))) return null;
  return 'latin';
}

export interface Run {
  text: string;
  script: Script;
}

export function splitRuns(text: string): Run[] {
  const runs: Run[] = [];
  let cur: Run | null = null;
  let pendingNeutral = '';
  for (const ch of text) {
    const s = scriptOf(ch.codePointAt(0) ?? 0);
    if (s === null) {
      if (cur) cur.text += ch;
      else pendingNeutral += ch;
      continue;
    }
    if (!cur) {
      cur = { text: pendingNeutral + ch, script: s };
      pendingNeutral = '';
      runs.push(cur);
    } else if (cur.script === s) {
      cur.text += ch;
    } else {
      // Trailing spaces of an Indic run go to the next run, so the Latin face draws them.
      const m = /[\s]+$/.exec(cur.text);
      let carry = '';
      if (m && cur.script !== 'latin') {
        carry = m[0];
        cur.text = cur.text.slice(0, -carry.length);
      }
      cur = { text: carry + ch, script: s };
      runs.push(cur);
    }
  }
  if (!cur && pendingNeutral) runs.push({ text: pendingNeutral, script: 'latin' });
  return runs.filter((r) => r.text.length > 0);
}

export function familyFor(script: Script): FontFamily {
  return script === 'latin' ? 'sans' : script;
}

/** True when the text holds at least one Latin letter (A to Z, a to z). */
export function hasLatinLetter(text: string | null | undefined): boolean {
  return /[A-Za-z]/.test(text ?? '');
}
