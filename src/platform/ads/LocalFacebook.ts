// The second ad network simulated on this machine: it keeps one loaded ad per kind, shows it as
// the shared overlay, and draws its native banner by itself. It reports no revenue.
import type {
  AdError,
  FacebookAdKind,
  FacebookAdListener,
  FacebookNetwork,
  NativeBannerListener,
  NativeBannerOptions,
} from './AdNetworks';
import { readBehaviour, type AdBehaviour, type BehaviourReader } from './AdBehaviour';
import { isAdOverlayShowing, showAdOverlay } from './AdOverlay';
import { nextCreative, renderNativeBannerCreative } from './TestCreative';

const NETWORK_NAME = 'Facebook Audience Network';

export const FB_NO_FILL: Readonly<AdError> = { code: 1001, message: 'No fill' };

interface Slot {
  listener: FacebookAdListener;
  /** Tells the latest load from the ones it superseded. */
  loads: number;
  loaded: { placementId: string; behaviour: AdBehaviour } | undefined;
}

export class LocalFacebook implements FacebookNetwork {
  private readonly slots = new Map<FacebookAdKind, Slot>();

  constructor(private readonly reader: BehaviourReader) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  loadAd(kind: FacebookAdKind, placementId: string, listener: FacebookAdListener): void {
    const slot = this.slots.get(kind) ?? { listener, loads: 0, loaded: undefined };
    this.slots.set(kind, slot);
    slot.listener = listener;
    const load = ++slot.loads;
    // an ad already held stays showable until this load has an answer
    void readBehaviour(this.reader, 'facebook').then((behaviour) => {
      setTimeout(() => {
        if (slot.loads !== load) return;
        if (behaviour.fill) {
          slot.loaded = { placementId, behaviour };
          slot.listener.onLoaded?.();
        } else {
          slot.loaded = undefined;
          slot.listener.onError?.({ ...FB_NO_FILL });
        }
      }, behaviour.loadMs);
    });
  }

  showAd(kind: FacebookAdKind): Promise<boolean> {
    const slot = this.slots.get(kind);
    const ad = slot?.loaded;
    if (!slot || !ad || isAdOverlayShowing()) return Promise.resolve(false);
    // the loaded ad is used up by the attempt, shown or not
    slot.loaded = undefined;
    if (ad.behaviour.failShow) return Promise.resolve(false);

    let impressed = false;
    const impress = () => {
      if (impressed) return;
      impressed = true;
      slot.listener.onImpression?.();
    };
    const overlay = showAdOverlay({
      network: NETWORK_NAME,
      rewardMs: kind === 'rewardedVideo' ? ad.behaviour.rewardMs : undefined,
      onClick: () => {
        impress();
        slot.listener.onClicked?.();
      },
      onReward: () => {
        impress();
        slot.listener.onVideoComplete?.();
      },
      onClose: () => {
        impress();
        slot.listener.onDismissed?.();
      },
    });
    setTimeout(() => overlay.element.isConnected && impress(), 0);
    return Promise.resolve(true);
  }

  mountNativeBanner(
    host: HTMLElement,
    options: NativeBannerOptions,
    listener: NativeBannerListener,
  ): () => void {
    let mounted = true;
    let node: HTMLElement | undefined;
    const timers: ReturnType<typeof setTimeout>[] = [];
    void readBehaviour(this.reader, 'facebook').then((behaviour) => {
      if (!mounted) return;
      timers.push(
        setTimeout(() => {
          if (!mounted || !behaviour.fill) return;
          node = renderNativeBannerCreative(options, nextCreative(), () => listener.onClicked?.());
          host.append(node);
          timers.push(setTimeout(() => mounted && listener.onImpression?.(), 0));
        }, behaviour.loadMs),
      );
    });
    return () => {
      if (!mounted) return;
      mounted = false;
      for (const t of timers) clearTimeout(t);
      node?.remove();
    };
  }
}
