/*
 * Checks the search from the bottom up: first the two similarity measures against known values,
 * then the distance between one term and a query, then the filtering and ordering of a whole list.
 * Similarities grow towards 1 for equal texts while scores fall towards 0, so the comparisons turn
 * round between the first group and the others.
 */
import { describe, expect, it } from 'vitest';
import { FUZZY_SCORE_CUTOFF, fuzzyScore, fuzzySearch, jaro, jaroWinkler } from './fuzzy_search';

describe('jaro and jaroWinkler', () => {
  // Reference pairs from Winkler's papers, to four places.
  it.each([
    ['martha', 'marhta', 0.9444, 0.9611],
    ['dwayne', 'duane', 0.8222, 0.84],
    ['dixon', 'dicksonx', 0.7667, 0.8133],
    ['crate', 'trace', 0.7333, 0.7333],
    ['same', 'same', 1, 1],
    ['abc', 'xyz', 0, 0],
    ['', 'abc', 0, 0],
    ['a', 'a', 1, 1],
  ])('%s / %s: jaro %f, jaro-winkler %f', (a, b, j, jw) => {
    // For martha / marhta all 6 letters match with one transposition: (1 + 1 + 5/6) / 3 = 0.9444.
    // The shared prefix "mar" then adds 3 * 0.1 * 0.0556, which gives 0.9611.
    expect(jaro(a, b)).toBeCloseTo(j, 4);
    expect(jaroWinkler(a, b)).toBeCloseTo(jw, 4);
    // Symmetric in its arguments.
    expect(jaroWinkler(b, a)).toBeCloseTo(jw, 4);
  });
});

describe('fuzzyScore', () => {
  it.each([
    ['Jacaranda Academy', 'Jacaranda Academy'],
    ['Jacaranda Academy', 'jacaranda academy'],
    ['Jacaranda Academy', '  JACARANDA   academy '],
    ['', ''],
  ])('%j against %j is an exact match (0)', (term, query) => {
    expect(fuzzyScore(term, query)).toBe(0);
  });

  it.each([
    // [term, query, kept under the cut-off]
    ['Jacaranda Academy', 'jacaranda', true],
    ['Jacaranda Academy', 'jacranda', true], // one letter dropped
    ['Jacaranda Academy', 'jac', true], // a prefix being typed
    ['Star Dance Academy', 'dance', true],
    ['Blue Wave Swim School', 'swim', true],
    ['Tuvora Tennis Club', 'tenis', true],
    ['Music Academy', 'music academy', true],
    ['Star Dance Academy', 'xyz', false],
    ['Kids Coding Lab', 'tennis', false],
    ['Blue Wave Swim School', 'jacaranda', false],
    ['Music Academy', '', false],
    ['', 'music', false],
  ])('%j for %j kept: %s', (term, query, kept) => {
    // "dance" equals one word of its term, so the word part is 0 and the whole-text part adds at
    // most 5 * 0.2 = 1, under 1.5. An empty query has no words and scores the full 5.
    expect(fuzzyScore(term, query) < FUZZY_SCORE_CUTOFF).toBe(kept);
  });

  it('scores a closer spelling lower', () => {
    const exact = fuzzyScore('Jacaranda Academy', 'jacaranda');
    const typo = fuzzyScore('Jacaranda Academy', 'jacranda');
    const far = fuzzyScore('Jacaranda Academy', 'jcrnd');
    expect(exact).toBeLessThan(typo);
    expect(typo).toBeLessThan(far);
  });
});

describe('fuzzySearch', () => {
  const academies = [
    { id: 1, name: 'Music Academy' },
    { id: 2, name: 'Star Dance Academy' },
    { id: 3, name: 'Blue Wave Swim School' },
    { id: 4, name: 'Academy of Arts' },
    { id: 5, name: 'Dance Studio' },
  ];
  const byName = (a: { name: string }) => [a.name];
  const ids = (query: string) => fuzzySearch(academies, byName, query).map((r) => r.item.id);

  it.each([
    ['dance studio', [5, 2]], // exact match first, then the other "dance"
    ['swim', [3]],
    ['academy', [4, 2, 1]], // "Academy of Arts" shares the prefix; ties keep list order
    ['zzzz', []],
  ])('%j finds %j in order', (query, expected) => {
    // For "academy" the word part is 0 in all three matches, so the whole-text part alone decides
    // their order.
    expect(ids(query)).toEqual(expected);
  });

  it('returns results in ascending score, all under the cut-off', () => {
    const results = fuzzySearch(academies, byName, 'acadmy');
    // Without this an empty result would pass both loops below.
    expect(results.length).toBeGreaterThan(0);
    for (let i = 1; i < results.length; i++)
      expect(results[i - 1]!.score).toBeLessThanOrEqual(results[i]!.score);
    for (const r of results) expect(r.score).toBeLessThan(FUZZY_SCORE_CUTOFF);
  });

  it('uses the best of several terms and skips items without terms', () => {
    const items = [
      { terms: ['Nope', 'Harbour Rowing Club'] },
      { terms: [] as string[] },
      { terms: ['Rowing'] },
    ];
    // "Rowing" equals the query once lower-cased and scores 0. The club's name holds the word but
    // differs as a whole, so it comes second although its item is first in the list.
    const found = fuzzySearch(items, (i) => i.terms, 'rowing');
    expect(found.map((r) => r.item)).toEqual([items[2], items[0]]);
  });

  it('honours an explicit cut-off', () => {
    // Only a score of practically 0 passes this cut-off, so the other academies drop out.
    expect(fuzzySearch(academies, byName, 'music academy', 0.0001).map((r) => r.item.id)).toEqual([
      1,
    ]);
  });
});
