// The framed prompt box: a native multi-line field with a character counter against 1000; takes
// prompts drawn at random, and after a forbidden-word refusal shows the refused words in red.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { State, useWidgetState } from '../platform/ui/State';
import { debugLog } from '../global/config';
import { ForbidDataEvent, RandomInsWordEvent } from '../event/DataEvent';
import { ForbidWordManager } from '../manager/ForbidWordManager';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import './PromptEditWidget.css';

export const PROMPT_HINT =
  '1girl, angel,(halo), (angel wings), (flying).clouds, earth in birds eye view, rivers, housescities, fairytale, peace, calm, beauty, high in theair, gentle, gentle smile.1girl, angel,(halo), (angel wings), (flying).clouds, earth in birds eye view, rivers, housescities, fairytale, peace, calm, beauty, high in theair, gentle, gentle smile.';

/** What the counter counts against; nothing enforces it. */
export const PROMPT_COUNTER_LIMIT = 1000;

export interface PromptEditWidgetProps {
  /** Outer size of the box (CSS measures). */
  width: CSSProperties['width'];
  height: CSSProperties['height'];
  /** After every user edit (already in the shared parameters): the text, and whether it was
   * just filled by a random word. */
  onPromptChanged?: (text: string, justFilled: boolean) => void;
}

/** What the field shows: the shared prompt, and whether the last scan's forbidden words are marked. */
export interface PromptEditValue {
  text: string;
  marked: boolean;
}

export class PromptEditWidgetState extends State<PromptEditWidgetProps> {
  /** Set when a refused prompt is pushed back: the red marks show until the next edit. */
  marked = false;
  eventPromptDataStream: StreamSubscription[] = [];
  lastWordEvent: RandomInsWordEvent | null = null;
  justFilled = false;

  /** The prompt has one home, the shared parameters; the field only shows it. */
  get _controller(): PromptEditValue {
    return { text: GenerateParamManager.mainParam.prompt ?? '', marked: this.marked };
  }

  /** Counts the text shown, so a word without a prompt reads 0 rather than the old count. */
  get wordCount(): number {
    return this._controller.text.length;
  }

  override initState(): void {
    this.eventPromptDataStream = [
      EventBusUtils.on(RandomInsWordEvent).listen((e) => this._onRandomWord(e)),
      EventBusUtils.on(ForbidDataEvent).listen(() => this._onForbidData()),
    ];
    debugLog(`prompt_kk initState:${this._controller.text} `);
  }

  /** A change typed (or pasted, or composed) by the user. */
  onUserEdit(text: string): void {
    this.setState(() => {
      GenerateParamManager.setPrompt(text);
      this.marked = false;
    });
    this.props.onPromptChanged?.(text, this.justFilled);
    this.justFilled = false;
  }

  /** The drawn word is already in the shared parameters; the field redraws from them. */
  _onRandomWord(e: RandomInsWordEvent): void {
    this.setState(() => {
      this.lastWordEvent = e;
      this.justFilled = true;
      this.marked = false;
    });
    debugLog(`prompt_kk RandomInsWordEvent:${e.data.prompt} `);
  }

  _onForbidData(): void {
    this.setState(() => (this.marked = true));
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
