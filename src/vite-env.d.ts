/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/** The build settings read by src/global/config.ts; each is optional, with a default there. */
interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_DEV_SERVICES_BASE?: string;
  readonly VITE_RATES_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_STORE_DETAILS_URL?: string;
  readonly VITE_DEBUG_LOG?: string;
  readonly VITE_ADMOB_INT_ID?: string;
  readonly VITE_ADMOB_REWARD_ID?: string;
  readonly VITE_ADMOB_REWARD_INT_ID?: string;
  readonly VITE_ADMOB_SPLASH_ID?: string;
  readonly VITE_ADMOB_NATIVE_ID?: string;
  readonly VITE_ADMOB_BANNER_ID?: string;
  readonly VITE_FB_INT_ID?: string;
  readonly VITE_FB_REWARD_ID?: string;
  readonly VITE_FB_NATIVE_ID?: string;
  readonly VITE_ATTRIBUTION_APP_TOKEN?: string;
}

/** lottie-web's worker build: the canvas player in a worker, driven from here. */
declare module 'lottie-web/build/player/lottie_worker' {
  interface WorkerAnimation {
    play(): void;
    pause(): void;
    destroy(): void;
  }
  const lottie: {
    loadAnimation(params: {
      container: HTMLElement;
      renderer: 'canvas';
      loop?: boolean;
      autoplay?: boolean;
      animationData: unknown;
      rendererSettings: { canvas?: HTMLCanvasElement; preserveAspectRatio?: string };
    }): WorkerAnimation;
  };
  export default lottie;
}
