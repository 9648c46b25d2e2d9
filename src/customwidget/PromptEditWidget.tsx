// The framed prompt box: a native multi-line field with a character counter against 1000; takes
// prompts drawn at random, and after a forbidden-word refusal shows the refused words in red.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { State, useWidgetState } from '../platform/ui/State';
import { debugLog } from '../global/config';
import { ForbidDataEvent, RandomInsWordEvent } from '../event/DataEvent';
import { ForbidWordManager } from '../manager/ForbidWordManager';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import '../main/generate.css';

export const PROMPT_HINT =
  '1girl, angel,(halo), (angel wings), (flying).clouds, earth in birds eye view, rivers, housescities, fairytale, peace, calm, beauty, high in theair, gentle, gentle smile.1girl, angel,(halo), (angel wings), (flying).clouds, earth in birds eye view, rivers, housescities, fairytale, peace, calm, beauty, high in theair, gentle, gentle smile.';

/** What the counter counts against; nothing enforces it. */
export const PROMPT_COUNTER_LIMIT = 1000;

export interface PromptEditWidgetProps {
  /** Outer size of the box (CSS measures). */
  width: CSSProperties['width'];
  height: CSSProperties['height'];
  /** After every user edit: the text, and whether it was just filled by a random word. */
  onPromptChanged: (text: string, justFilled: boolean) => void;
}

/**
 * The field's value. `marked` stands for a valid composing range: set when a refused prompt is
 * pushed back, it switches on the red marks until the next edit replaces it.
 */
export interface PromptEditValue {
  text: string;
  marked: boolean;
}

export class PromptEditWidgetState extends State<PromptEditWidgetProps> {
  _controller: PromptEditValue = {
    text: GenerateParamManager.mainParam.prompt ?? '',
    marked: false,
  };
  wordCount = this._controller.text.length;
  eventPromptDataStream: StreamSubscription[] = [];
  lastWordEvent: RandomInsWordEvent | null = null;
  justFilled = false;

  override initState(): void {
    this.eventPromptDataStream = [
      EventBusUtils.on(RandomInsWordEvent).listen((e) => this._onRandomWord(e)),
      EventBusUtils.on(ForbidDataEvent).listen((e) => this._onForbidData(e.data)),
    ];
    debugLog(`prompt_kk initState:${this._controller.text} `);
  }

  /** A change typed (or pasted, or composed) by the user. */
  onUserEdit(text: string): void {
    this.setState(() => {
      this._controller = { text, marked: false };
      this.wordCount = text.length;
    });
    this.props.onPromptChanged(text, this.justFilled);
    this.justFilled = false;
  }

  _onRandomWord(e: RandomInsWordEvent): void {
    const prompt = e.data.prompt;
    this.setState(() => {
      this.lastWordEvent = e;
      this.justFilled = true;
      this._controller = { text: prompt, marked: false };
      // counts the text shown, so a word without a prompt reads 0 rather than the old count
      this.wordCount = prompt.length;
    });
    debugLog(`prompt_kk RandomInsWordEvent:${prompt} `);
  }

  _onForbidData(prompt: string): void {
    this.setState(() => (this._controller = { text: prompt, marked: true }));
  }

  /** The runs of the displayed text: the last scan's forbidden words while marked, else one plain run. */
  get segments(): { text: string; forbidden: boolean }[] {
    const { text, marked } = this._controller;
    return marked ? ForbidWordManager.getPromptSpanWidget(text) : [{ text, forbidden: false }];
  }

  override dispose(): void {
    for (const s of this.eventPromptDataStream) s.cancel();
    this.eventPromptDataStream = [];
  }
}

export function PromptEditWidget(props: PromptEditWidgetProps) {
  const state = useWidgetState(() => new PromptEditWidgetState(), props);
  const input = useRef<HTMLTextAreaElement>(null);
  const marks = useRef<HTMLDivElement>(null);
  const { text, marked } = state._controller;
  useLayoutEffect(() => {
    if (marks.current && input.current) marks.current.scrollTop = input.current.scrollTop;
  });
  return (
    <div className="prompt-edit" style={{ width: props.width, height: props.height }}>
      <div className="prompt-edit-field">
        {marked && (
          // drawn under the field's transparent text, in the same font, wrapping and scroll
          <div ref={marks} className="prompt-edit-marks" aria-hidden="true">
            {state.segments.map((s, i) =>
              s.forbidden ? (
                <mark key={i} className="prompt-edit-forbidden">
                  {s.text}
                </mark>
              ) : (
                <span key={i}>{s.text}</span>
              ),
            )}
            {'\u200b'}
          </div>
        )}
        <textarea
          ref={input}
          className={`prompt-edit-input${marked ? ' prompt-edit-input-marked' : ''}`}
          aria-label="Prompt"
          placeholder={PROMPT_HINT}
          value={text}
          rows={1}
          inputMode="text"
          autoCapitalize="none"
          autoCorrect="on"
          spellCheck
          onChange={(e) => state.onUserEdit(e.target.value)}
          onScroll={(e) => {
            if (marks.current) marks.current.scrollTop = e.currentTarget.scrollTop;
          }}
        />
      </div>
      <span className="prompt-edit-counter">
        {state.wordCount}
        {` / ${PROMPT_COUNTER_LIMIT}`}
      </span>
    </div>
  );
}
