// How a typed query meets the catalogue's names: as a customer reads them, without regard to
// case or accents ("plisse" finds "Plissé"), every word somewhere in the name, in any order.

/** Lower case without accents, one character for each character of the text. */
export function fold(text: string): string {
  let out = '';
  // Character by character, so that positions in the folded text are positions in the name.
  for (const ch of text) {
    // Most names are plain letters: they need no decomposition.
    if (ch.charCodeAt(0) < 0x80) {
      out += ch.toLowerCase();
      continue;
    }
    const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    const plain = base.length === ch.length ? base : ch;
    const lower = plain.toLowerCase();
    out += lower.length === ch.length ? lower : plain;
  }
  return out;
}

/** The words of a query, folded; anything that is not a letter or a digit parts them. */
export function queryWords(query: string): string[] {
  const words = fold(query)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
  return [...new Set(words)];
}

/** Every word is somewhere in the name. */
export function matchesAll(name: string, words: readonly string[]): boolean {
  const folded = fold(name);
  return words.every((w) => folded.includes(w));
}

/** The word the shop is asked for: the longest (the one that leaves the fewest names), the first of equals. */
export function serverWord(words: readonly string[]): string {
  return words.reduce((best, w) => (w.length > best.length ? w : best), '');
}

export interface NamePart {
  text: string;
  match: boolean;
}

/** The name in parts, the stretches that the query's words matched marked. */
export function highlight(name: string, words: readonly string[]): NamePart[] {
  const folded = fold(name);
  const marked = new Array<boolean>(folded.length).fill(false);
  for (const w of words) {
    for (let at = folded.indexOf(w); at >= 0; at = folded.indexOf(w, at + 1)) {
      for (let i = at; i < at + w.length; i++) marked[i] = true;
    }
  }
  const parts: NamePart[] = [];
  for (let i = 0; i < name.length; i++) {
    const last = parts[parts.length - 1];
    if (last && last.match === marked[i]) last.text += name[i];
    else parts.push({ text: name[i], match: marked[i] });
  }
  return parts;
}

/** Relevance: names that begin with the query, then names whose words begin with its words. */
export function relevance(name: string, words: readonly string[]): number {
  const folded = fold(name);
  let score = words.length > 0 && folded.startsWith(words[0]) ? 100 : 0;
  for (const w of words) if (beginsAWord(folded, w)) score += 10;
  return score;
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** The word stands somewhere in the text at its start or after a character that is no letter or digit. */
function beginsAWord(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    if (at === 0) return true;
    // The whole character before it, also when it takes two code units.
    const before = text.codePointAt(at - 2);
    const previous =
      at >= 2 && before !== undefined && before > 0xffff ? String.fromCodePoint(before) : text[at - 1];
    if (!LETTER_OR_DIGIT.test(previous)) return true;
  }
  return false;
}
