// What native and banner ads share: one load at a time, a creative drawn into the element the view
// lends, the impression (with the paid event) raised once, on the first display.
import type { AdError, PaidEventHandler } from './AdNetworks';
import { readBehaviour, type AdBehaviour, type BehaviourReader } from './AdBehaviour';
import { nextCreative, type CreativeContent } from './TestCreative';

export const NO_FILL: Readonly<AdError> = { code: 3, message: 'No fill.' };

export interface InlineAdHooks {
  render(content: CreativeContent, onClick: () => void): HTMLElement;
  loaded(): void;
  failed(error: AdError): void;
  impression(): void;
  clicked(): void;
  paid: PaidEventHandler;
}

type State = 'idle' | 'loading' | 'loaded' | 'failed' | 'disposed';

export class InlineAd {
  private state: State = 'idle';
  private loaded: { behaviour: AdBehaviour; content: CreativeContent } | undefined;
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  private impressed = false;
  private detachShown: (() => void) | undefined;

  constructor(
    private readonly reader: BehaviourReader,
    private readonly hooks: InlineAdHooks,
    /** Why a load cannot even be asked for (a banner without a size). */
    private readonly invalid?: AdError,
  ) {}

  /** Asks for the ad; a loaded, loading or disposed ad ignores it. */
  load(): void {
    if (this.state !== 'idle' && this.state !== 'failed') return;
    this.state = 'loading';
    const invalid = this.invalid;
    if (invalid) {
      this.loadTimer = setTimeout(() => this.settle(undefined, invalid), 0);
      return;
    }
    void readBehaviour(this.reader, 'admob').then((behaviour) => {
      if (this.state !== 'loading') return;
      this.loadTimer = setTimeout(
        () => this.settle(behaviour.fill ? behaviour : undefined, NO_FILL),
        behaviour.loadMs,
      );
    });
  }

  private settle(filled: AdBehaviour | undefined, error: AdError): void {
    this.loadTimer = undefined;
    if (this.state !== 'loading') return;
    if (filled) {
      this.state = 'loaded';
      this.loaded = { behaviour: filled, content: nextCreative() };
      this.hooks.loaded();
    } else {
      this.state = 'failed';
      this.hooks.failed(error);
    }
  }

  /** Draws the creative into `host`, taking it out of any element it was in before. */
  attach(host: HTMLElement): () => void {
    const loaded = this.loaded;
    if (this.state !== 'loaded' || !loaded) return () => undefined;
    this.detachShown?.();
    const node = this.hooks.render(loaded.content, () => this.hooks.clicked());
    host.append(node);
    let attached = true;
    // the impression counts once the creative has been on screen past this turn
    const impression = this.impressed
      ? undefined
      : setTimeout(() => {
          if (!attached || this.impressed) return;
          this.impressed = true;
          this.hooks.impression();
          const { revenueMicros, currency } = loaded.behaviour;
          this.hooks.paid(revenueMicros, 'estimated', currency);
        }, 0);
    const detach = () => {
      if (!attached) return;
      attached = false;
      clearTimeout(impression);
      node.remove();
      if (this.detachShown === detach) this.detachShown = undefined;
    };
    this.detachShown = detach;
    return detach;
  }

  dispose(): void {
    this.state = 'disposed';
    clearTimeout(this.loadTimer);
    this.detachShown?.();
    this.loaded = undefined;
  }
}
