/*
 * Checks the text side of the product search: a query is split into folded words, one of them is
 * picked for the shop's own search, and the names are then matched, marked and ranked against all
 * the words. The same folding has to apply to query and name, or accents and capitals would keep
 * equal words apart.
 */
import { describe, expect, it } from 'vitest';
import {
  fold,
  highlight,
  matchesAll,
  queryWords,
  relevance,
  serverWord,
} from '../../src/controllers/searchText';

describe('query words', () => {
  it.each<[string, string[]]>([
    ['  Gonna  PLISSÉ,lucca ', ['gonna', 'plisse', 'lucca']],
    ['T-shirt', ['t', 'shirt']],
    ['piqué piqué', ['pique']],
    ['50% [off]|%', ['50', 'off']],
    ['', []],
    ['   ', []],
    ['Perché è così', ['perche', 'e', 'cosi']],
  ])('%j gives %j', (query, words) => {
    // Anything that is neither letter nor digit separates words, so T-shirt gives two. Duplicates
    // are dropped after folding, and the order of first appearance is kept.
    expect(queryWords(query)).toEqual(words);
  });

  it('asks the shop for the longest word, the first of equals', () => {
    // shirt has five letters against four for elba. In the next case both words have five, so the
    // first stays.
    expect(serverWord(['t', 'shirt', 'elba'])).toBe('shirt');
    expect(serverWord(['abito', 'lungo'])).toBe('abito');
    expect(serverWord([])).toBe('');
  });
});

describe('matching names', () => {
  it.each<[string, string, boolean]>([
    ['Gonna plissé Lucca', 'plisse', true],
    ['Gonna plissé Lucca', 'LUCCA gonna', true],
    ['Gonna plissé Lucca', 'gonna midi', false],
    ['Polo in piqué Forte', 'PIQUÉ', true],
    ['Camicia Oxford Brera', 'oxf bre', true],
    ['Sorrento linen shirt', 'shirts', false],
  ])('%s with %j: %s', (name, query, expected) => {
    // Every word must occur somewhere in the name, in any order and also as part of a word, as oxf
    // does in Oxford.
    expect(matchesAll(name, queryWords(query))).toBe(expected);
  });

  it('keeps one character for each of the name, so marks fall on the name as written', () => {
    expect(fold('Plissé ÀÉÎ')).toBe('plisse aei');
    expect(fold('Plissé ÀÉÎ')).toHaveLength('Plissé ÀÉÎ'.length);
    // ß and Ǆ must not be expanded into two letters, since that would shift every mark after them.
    expect(fold('Camicia OXFORD 100% ß Ǆ')).toBe('camicia oxford 100% ß ǆ');
    expect(highlight('Gonna plissé Lucca', ['plisse'])).toEqual([
      { text: 'Gonna ', match: false },
      { text: 'plissé', match: true },
      { text: ' Lucca', match: false },
    ]);
    // The pieces come in the order of the name, not of the words, and joined together they give
    // the name back with its own capitals.
    expect(highlight('Lucca pleated skirt', ['skirt', 'lu'])).toEqual([
      { text: 'Lu', match: true },
      { text: 'cca pleated ', match: false },
      { text: 'skirt', match: true },
    ]);
    expect(highlight('Abito', [])).toEqual([{ text: 'Abito', match: false }]);
  });

  // 100 when the name begins with the first word, and 10 for each word that begins a word of it.
  it.each<[string, string[], number]>([
    ['Shirt Elba', ['shirt'], 110],
    ['T-shirt Elba', ['shirt'], 10],
    ['Tshirt Elba', ['shirt'], 0],
    ['Polo in piqué Forte', ['pique', 'forte'], 20],
    ['Camicia 50cotone', ['cotone'], 0],
    ['Sciarpa «cashmere»', ['sciarpa', 'cashmere'], 120],
    ['Bandana Linoleum lino', ['lino'], 10],
    ['😀shirt', ['shirt'], 10],
    ['𝒜shirt', ['shirt'], 0],
    ['Abito', ['xx'], 0],
  ])('%s with %j scores %i', (name, words, score) => {
    // A word counts once however often it occurs: in Bandana Linoleum lino it begins two words and
    // still scores 10. A digit or a letter stored as a surrogate pair before the word means it
    // does not begin there, while a hyphen, a quotation mark or an emoji does let it begin.
    expect(relevance(name, words)).toBe(score);
  });

  it('ranks a name that begins with the query above one that holds it inside a word', () => {
    const words = queryWords('lino');
    expect(relevance('Abito in lino Portofino', words)).toBeGreaterThan(
      relevance('Bandana Linoleum', ['xx']),
    );
    // Here the scores are 110 and 10; in the next comparison they are 10 and 0, because Portolino
    // holds lino only inside the word.
    expect(relevance('Lino Portofino', words)).toBeGreaterThan(relevance('Abito in lino Portofino', words));
    expect(relevance('Abito in lino Portofino', words)).toBeGreaterThan(relevance('Abito Portolino', words));
  });
});
