// Fuzzy text search ranked by Jaro-Winkler similarity.
//
// A score is a distance: 0 for an exact match, growing as the texts drift apart.
// Scores are scaled so that the cut-off the academy search uses (1.5) sits at a
// similarity of 0.7, the point Winkler himself chose as "close enough to be the
// same name".

export const FUZZY_SCORE_CUTOFF = 1.5;

const SCORE_SCALE = 5;
// Weight of the word-by-word distance against the distance of the whole texts:
// people type one word of a name ("jacaranda") far more often than all of it.
const WORD_WEIGHT = 0.8;
const WINKLER_PREFIX_SCALE = 0.1;
const WINKLER_MAX_PREFIX = 4;

/** Jaro similarity in [0, 1]; 1 for equal texts. Compares UTF-16 units as given. */
export function jaro(a: string, b: string): number {
  if (a === b) return 1;
  if (a.length === 0 || b.length === 0) return 0;
  const window = Math.max(0, Math.floor(Math.max(a.length, b.length) / 2) - 1);
  const aMatched = new Array<boolean>(a.length).fill(false);
  const bMatched = new Array<boolean>(b.length).fill(false);
  let matches = 0;
  for (let i = 0; i < a.length; i++) {
    const from = Math.max(0, i - window);
    const to = Math.min(b.length - 1, i + window);
    for (let j = from; j <= to; j++) {
      if (bMatched[j] || a[i] !== b[j]) continue;
      aMatched[i] = true;
      bMatched[j] = true;
      matches++;
      break;
    }
  }
  if (matches === 0) return 0;
  let halfTranspositions = 0;
  let j = 0;
  for (let i = 0; i < a.length; i++) {
    if (!aMatched[i]) continue;
    while (!bMatched[j]) j++;
    if (a[i] !== b[j]) halfTranspositions++;
    j++;
  }
  const transpositions = halfTranspositions / 2;
  return (matches / a.length + matches / b.length + (matches - transpositions) / matches) / 3;
}

/** Jaro-Winkler similarity in [0, 1]: Jaro with a bonus for a shared prefix of up to 4. */
export function jaroWinkler(a: string, b: string): number {
  const j = jaro(a, b);
  let prefix = 0;
  const limit = Math.min(WINKLER_MAX_PREFIX, a.length, b.length);
  while (prefix < limit && a[prefix] === b[prefix]) prefix++;
  return j + prefix * WINKLER_PREFIX_SCALE * (1 - j);
}

function words(text: string): string[] {
  return text.split(/\s+/).filter((w) => w.length > 0);
}

function normalise(text: string): string {
  return text.toLowerCase().trim().replace(/\s+/g, ' ');
}

/**
 * Distance between a search text and one indexed term, case-insensitive.
 * 0 means equal; values below FUZZY_SCORE_CUTOFF count as a match.
 */
export function fuzzyScore(term: string, query: string): number {
  const t = normalise(term);
  const q = normalise(query);
  if (t === q) return 0;
  const whole = 1 - jaroWinkler(t, q);
  const queryWords = words(q);
  const termWords = words(t);
  if (queryWords.length === 0 || termWords.length === 0) return SCORE_SCALE * whole;
  let wordDistance = 0;
  for (const qw of queryWords) {
    let best = 1;
    for (const tw of termWords) best = Math.min(best, 1 - jaroWinkler(tw, qw));
    wordDistance += best;
  }
  wordDistance /= queryWords.length;
  return SCORE_SCALE * (WORD_WEIGHT * wordDistance + (1 - WORD_WEIGHT) * whole);
}

export interface FuzzyResult<T> {
  item: T;
  score: number;
}

/**
 * Scores every item by the best of its terms, keeps those under the cut-off and
 * returns them closest first. Items with equal scores keep their input order.
 */
export function fuzzySearch<T>(
  items: readonly T[],
  termsOf: (item: T) => readonly string[],
  query: string,
  cutoff: number = FUZZY_SCORE_CUTOFF,
): FuzzyResult<T>[] {
  const scored: (FuzzyResult<T> & { index: number })[] = [];
  items.forEach((item, index) => {
    const terms = termsOf(item);
    if (terms.length === 0) return;
    const score = Math.min(...terms.map((term) => fuzzyScore(term, query)));
    if (score < cutoff) scored.push({ item, score, index });
  });
  scored.sort((x, y) => x.score - y.score || x.index - y.index);
  return scored.map(({ item, score }) => ({ item, score }));
}
