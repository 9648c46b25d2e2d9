// The forbidden-word filter of typed prompts: finds the words of the remote list as whole phrases
// or whole words, tells the page to stop the generation (the page shows the restricted-words
// dialog), and gives the prompt editor the text cut into plain and marked segments.
import { ForbidWordBean } from './bean/ForbidWordBean';

/** A run of the prompt editor's text, marked red when it is a forbidden word. */
export interface PromptSegment {
  text: string;
  forbidden: boolean;
}

/**
 * The work text of a scan: `prompt` lower-cased, each run of two blanks made one (one left-to-right
 * pass, so three blanks become two), with the span in `prompt` behind each of its units. Matches
 * are found here and mapped back, so the editor marks the prompt as typed even where lower-casing
 * changed the length ("İ" → "i̇") or blanks were merged.
 */
function workText(prompt: string): { work: string; starts: number[]; ends: number[] } {
  const lower: string[] = [];
  const lowStarts: number[] = [];
  const lowEnds: number[] = [];
  let i = 0;
  for (const ch of prompt) {
    for (const unit of ch.toLowerCase().split('')) {
      lower.push(unit);
      lowStarts.push(i);
      lowEnds.push(i + ch.length);
    }
    i += ch.length;
  }
  let work = '';
  const starts: number[] = [];
  const ends: number[] = [];
  // the three arrays have one entry per unit, so every index below is in range
  for (let k = 0; k < lower.length; k++) {
    const pair = lower[k] === ' ' && lower[k + 1] === ' ';
    work += lower[k];
    starts.push(lowStarts[k]!);
    ends.push(lowEnds[pair ? ++k : k]!);
  }
  return { work, starts, ends };
}

const isBoundary = (ch: string | undefined) => ch === undefined || ch === ',' || /\s/.test(ch);

/** The first place at or after `from` where `token` stands whole, not inside a longer word. */
function findWhole(work: string, token: string, from: number): number {
  for (let at = work.indexOf(token, from); at >= 0; at = work.indexOf(token, at + 1)) {
    if (isBoundary(work[at - 1]) && isBoundary(work[at + token.length])) return at;
  }
  return -1;
}

export class ForbidWordManager {
  private static _forbidList: string[] | undefined;
  private static _detectList: ForbidWordBean[] | undefined;

  /** The forbidden words of the remote configuration, trimmed, letter case kept. */
  static get forbidList(): string[] {
    return (ForbidWordManager._forbidList ??= []);
  }

  /** The occurrences found by the last scan, in text order; empty when none or cleared. */
  static get _detectForbidList(): ForbidWordBean[] {
    return (ForbidWordManager._detectList ??= []);
  }

  /** Records every forbidden occurrence in `prompt`; true when there is at least one. */
  static scanPrompt(prompt: string | null | undefined): boolean {
    const detected = ForbidWordManager._detectForbidList;
    detected.length = 0;
    if (!prompt) return false;
    const { work, starts, ends } = workText(prompt);
    const tokens: string[] = [];
    for (const piece of work.split(',')) {
      const phrase = piece.trim();
      // the phrase before its own words, so after a matching phrase its words are searched past it
      tokens.push(phrase, ...phrase.split(' '));
    }
    const forbidden = new Set(ForbidWordManager.forbidList);
    let from = 0;
    for (const token of tokens) {
      // a blank entry of the remote list must not turn a doubled comma into a forbidden word
      if (token.trim() === '' || !forbidden.has(token.trim())) continue;
      const at = findWhole(work, token, from);
      if (at < 0) continue;
      from = at + token.length;
      // `at` and `from - 1` are units of the work text, which starts and ends map one to one
      detected.push(new ForbidWordBean(starts[at]!, ends[from - 1]!, token));
    }
    return detected.length > 0;
  }

  /** True when `prompt` holds forbidden words: the generation must stop, and the page shows
   * forbidWordsText() in the restricted-words dialog. */
  static forbidInterrupt(prompt: string | null | undefined): boolean {
    if (!prompt) return false;
    return ForbidWordManager.scanPrompt(prompt);
  }

  /** The words the last scan found, each preceded by one blank, as the dialog lists them. */
  static forbidWordsText(): string {
    return ForbidWordManager._detectForbidList.map((d) => ` ${d.word}`).join('');
  }

  static clearDetectForbid(): void {
    ForbidWordManager._detectForbidList.length = 0;
  }

  /**
   * `text` cut into plain runs and the last scan's occurrences (forbidden). Runs past the end of a
   * text that has become shorter since the scan are cut there; empty runs are left out.
   */
  static getPromptSpanWidget(text: string): PromptSegment[] {
    const detected = ForbidWordManager._detectForbidList;
    if (detected.length === 0) return [{ text, forbidden: false }];
    const segments: PromptSegment[] = [];
    const add = (from: number, to: number, forbidden: boolean) => {
      const part = text.slice(from, Math.max(from, to));
      if (part !== '') segments.push({ text: part, forbidden });
    };
    let last = 0;
    for (const { start, end } of detected) {
      add(last, start, false);
      add(start, end, true);
      last = end;
    }
    add(last, text.length, false);
    return segments;
  }
}
