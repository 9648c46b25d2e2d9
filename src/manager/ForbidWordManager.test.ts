// The forbidden-word filter: what a scan finds and where, the words it lists, and the editor's segments.
import { beforeEach, describe, expect, it } from 'vitest';
import { ForbidWordManager } from './ForbidWordManager';

/**
 * Replaces the contents in place, because forbidList has a getter and no setter. The words go in
 * as given, untrimmed and with their case kept, and a call without arguments leaves the list
 * empty.
 */
const useWords = (...words: string[]) => ForbidWordManager.forbidList.splice(0, Infinity, ...words);
/**
 * Reads the last scan, so a scan must run first. The word comes from the lower-cased work text:
 * "Nude" in a prompt is reported as "nude", while start and end still point into the prompt as
 * typed.
 */
const found = () => ForbidWordManager._detectForbidList.map((d) => [d.start, d.end, d.word]);
/**
 * Does not scan: it cuts the given text at the positions the last scan stored, so the result
 * depends on the scanPrompt or forbidInterrupt call made before.
 */
const marked = (text: string) =>
  ForbidWordManager.getPromptSpanWidget(text)
    .filter((s) => s.forbidden)
    .map((s) => s.text);

// The word list and the detections are static and outlive a test, so both are reset here;
// otherwise a test that marks text without scanning would see the finds of the test before it.
beforeEach(() => {
  useWords('nude');
  ForbidWordManager.clearDetectForbid();
});

describe('scanPrompt', () => {
  // Each row holds a title, the word list, the prompt and the expected [start, end, word], with
  // end exclusive. For "nude art, nude" the tokens are "nude art", "nude", "art" and "nude": the
  // phrase matches at 0 to 8, the search goes on from 8, the next "nude" is found at 10 to 14, and
  // the last token finds nothing after 14. That is why the words inside the phrase are not
  // reported again.
  it.each<[string, string[], string, [number, number, string][]]>([
    ['a capitalised word', ['nude'], 'A Nude woman', [[2, 6, 'nude']]],
    ['a longer word containing it', ['nude'], 'nudes', []],
    [
      'a word repeated across phrases',
      ['nude'],
      'nude, nude art',
      [
        [0, 4, 'nude'],
        [6, 10, 'nude'],
      ],
    ],
    ['an entry with a capital letter', ['Nude'], 'nude', []],
    ['a whole phrase', ['nude art'], 'a cat, nude art', [[7, 15, 'nude art']]],
    [
      'the words inside a matched phrase once only, a later word again',
      ['nude art', 'nude'],
      'nude art, nude',
      [
        [0, 8, 'nude art'],
        [10, 14, 'nude'],
      ],
    ],
    [
      'every repetition, in text order',
      ['gore', 'nude'],
      'gore nude gore, gore',
      [
        [0, 4, 'gore'],
        [5, 9, 'nude'],
        [10, 14, 'gore'],
        [16, 20, 'gore'],
      ],
    ],
    [
      'the whole word, not the same letters inside an earlier word',
      ['nude'],
      'nudes and nude',
      [[10, 14, 'nude']],
    ],
    [
      'a phrase typed with a doubled blank, marked over both blanks',
      ['nude art'],
      'x, nude  art',
      [[3, 12, 'nude art']],
    ],
    ['no phrase across three blanks', ['nude art'], 'nude   art', []],
    ['a word after a doubled comma', ['nude'], 'cat,, nude,', [[6, 10, 'nude']]],
    ['a phrase with blanks around it', ['nude art'], ' cat ,  nude art  ', [[8, 16, 'nude art']]],
  ])('finds %s', (_title, words, prompt, expected) => {
    useWords(...words);
    // The scan has to come before found(), which reads the list it fills.
    expect(ForbidWordManager.scanPrompt(prompt)).toBe(expected.length > 0);
    expect(found()).toEqual(expected);
  });

  // Splitting "cat,, dog," at the commas gives empty pieces, which would equal the empty entry if
  // blank tokens were not skipped.
  it('an empty entry of the list never matches the empty pieces of a prompt', () => {
    useWords('', 'nude');
    expect(ForbidWordManager.scanPrompt('cat,, dog,')).toBe(false);
    expect(found()).toEqual([]);
  });

  it.each([
    ['an empty prompt', ''],
    ['no prompt', null],
  ])('%s finds nothing and empties the last scan', (_title, prompt) => {
    // Leaves one find behind, so the empty list below proves that the early return for a missing
    // prompt comes after the clearing.
    ForbidWordManager.scanPrompt('nude');
    expect(ForbidWordManager.scanPrompt(prompt)).toBe(false);
    expect(found()).toEqual([]);
  });

  it('an empty list lets every prompt through', () => {
    useWords();
    expect(ForbidWordManager.scanPrompt('nude, nude art')).toBe(false);
  });
});

describe('positions in hard prompts stay those of the prompt as typed', () => {
  /** The prompt and where each planted word stands, built side by side. */
  function plant(parts: (string | { word: string })[]) {
    // Positions are taken from the length of the string built so far, in the same UTF-16 units the
    // scan counts, so an emoji adds more than one.
    let prompt = '';
    const at: [number, number][] = [];
    for (const part of parts) {
      if (typeof part === 'string') prompt += part;
      else {
        at.push([prompt.length, prompt.length + part.word.length]);
        prompt += part.word;
      }
    }
    return { prompt, at };
  }

  // The first row plants 8 words among 50 plain phrases: 50 × 22 + 8 × 15 = 1,220 characters. In
  // the third, each "İ" becomes two units when lower-cased, so positions in the work text run
  // ahead of those in the prompt and must be mapped back.
  it.each([
    [
      'a 1,200-character prompt with the word every few phrases',
      Array.from({ length: 58 }, (_, i) =>
        i % 7 === 3
          ? ['a ', { word: i % 2 ? 'NUDE' : 'nude' }, ' figure, ']
          : ['a quiet lake at dusk, '],
      ).flat(),
    ],
    [
      'emoji and accented text before and between the words',
      [
        '🐱🐱 café ',
        { word: 'Nude' },
        ' 👩‍🎨 über, ',
        { word: 'nude' },
        ', 日本語 ',
        { word: 'nude' },
      ],
    ],
    [
      'characters whose lower case is longer',
      ['İstanbul İİ ', { word: 'NUDE' }, ' İ, ', { word: 'nude' }],
    ],
    ['doubled blanks before the word', ['a  cat   ', { word: 'nude' }, '  ', { word: 'Nude' }]],
  ])('%s', (_title, parts) => {
    const { prompt, at } = plant(parts);
    expect(ForbidWordManager.scanPrompt(prompt)).toBe(true);
    expect(ForbidWordManager._detectForbidList.map((d) => [d.start, d.end])).toEqual(at);
    // Checks the planted positions themselves, so a mistake in plant cannot pass unnoticed.
    for (const [start, end] of at) expect(prompt.slice(start, end).toLowerCase()).toBe('nude');
    const segments = ForbidWordManager.getPromptSpanWidget(prompt);
    // The segments joined must give the prompt back unchanged, or the editor would lose or double
    // characters.
    expect(segments.map((s) => s.text).join('')).toBe(prompt);
    expect(marked(prompt)).toEqual(at.map(([s, e]) => prompt.slice(s, e)));
  });

  it('only a comma or a blank ends a word, at the end of a long prompt too', () => {
    // 55 × 22 + 5 = 1,215 characters. The token "nude!" is not in the list, so nothing is
    // searched. With " nude" added, the search meets the one before "!" first, rejects it because
    // "!" is no boundary, and goes on to 1,216.
    const prompt = 'a quiet lake at dusk, '.repeat(55) + 'nude!';
    expect(prompt.length).toBeGreaterThanOrEqual(1200);
    expect(ForbidWordManager.scanPrompt(prompt)).toBe(false);
    expect(ForbidWordManager.scanPrompt(`${prompt} nude`)).toBe(true);
    expect(found()).toEqual([[prompt.length + 1, prompt.length + 5, 'nude']]);
  });
});

describe('getPromptSpanWidget', () => {
  // No scan has run here, so even a text that holds a listed word comes back as one plain segment.
  it('is the whole text, plain, when nothing was found', () => {
    expect(ForbidWordManager.getPromptSpanWidget('A Nude woman')).toEqual([
      { text: 'A Nude woman', forbidden: false },
    ]);
  });

  it('marks the found word at its place and leaves the rest plain', () => {
    ForbidWordManager.scanPrompt('A Nude woman');
    expect(ForbidWordManager.getPromptSpanWidget('A Nude woman')).toEqual([
      { text: 'A ', forbidden: false },
      { text: 'Nude', forbidden: true },
      { text: ' woman', forbidden: false },
    ]);
  });

  it.each([
    ['inside the second word', 'nude, nu', ['nude', 'nu']],
    ['before the second word', 'nude,', ['nude']],
    ['to nothing', '', []],
  ])('cuts at the end of a text shortened %s', (_title, text, expected) => {
    // Stores the spans 0 to 4 and 6 to 10. The shorter texts are then cut with these old
    // positions: "nude, nu" has 8 characters, so the second span yields just "nu", and for "nude,"
    // it is empty and left out.
    ForbidWordManager.scanPrompt('nude, nude art');
    const segments = ForbidWordManager.getPromptSpanWidget(text);
    expect(segments.map((s) => s.text).join('')).toBe(text);
    expect(marked(text)).toEqual(expected);
  });
});

describe('forbidInterrupt', () => {
  it('stops on found words, lists each after a blank, and clearing ends the marking', () => {
    useWords('nude', 'gore');
    // forbidInterrupt does the scan itself, so the word text and the marking below need no
    // separate scanPrompt call.
    expect(ForbidWordManager.forbidInterrupt('Nude and gore')).toBe(true);
    expect(ForbidWordManager.forbidWordsText()).toBe(' nude gore');
    expect(marked('Nude and gore')).toEqual(['Nude', 'gore']);

    ForbidWordManager.clearDetectForbid();
    expect(ForbidWordManager._detectForbidList).toEqual([]);
    expect(marked('Nude and gore')).toEqual([]);
  });

  it.each([
    ['an empty prompt', ''],
    ['a clean prompt', 'a cat on a mat'],
    ['no prompt', null],
  ])('lets %s through', (_title, prompt) => {
    useWords('nude');
    expect(ForbidWordManager.forbidInterrupt(prompt)).toBe(false);
    expect(ForbidWordManager.forbidWordsText()).toBe('');
  });
});
