// Plays a packaged animation archive (manifest.json + animations/<id>.json), looped, offline.
// The player and the unzipper are loaded on first use so they stay out of the start-up bundle.
// The player draws in a worker of its own onto a canvas handed over to it, so neither its code
// and objects nor its frames weigh on the page's thread (a grid scrolling past the ad
// placeholders, a slow phone).
import { useEffect, useRef, type CSSProperties } from 'react';

interface Manifest {
  animations?: { id?: string }[];
}

const cache = new Map<string, Promise<unknown>>();

async function loadAnimationData(src: string): Promise<unknown> {
  const [{ unzipSync, strFromU8 }, res] = await Promise.all([import('fflate'), fetch(src)]);
  if (!res.ok) throw new Error(`animation ${src}: HTTP ${res.status}`);
  const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
  const manifestFile = files['manifest.json'];
  if (!manifestFile) throw new Error(`animation ${src}: no manifest in archive`);
  const manifest = JSON.parse(strFromU8(manifestFile)) as Manifest;
  const id = manifest.animations?.[0]?.id;
  const json = id !== undefined ? files[`animations/${id}.json`] : undefined;
  if (!json) throw new Error(`animation ${src}: no animation in archive`);
  return JSON.parse(strFromU8(json));
}

function animationData(src: string): Promise<unknown> {
  let p = cache.get(src);
  if (!p) {
    p = loadAnimationData(src);
    p.catch(() => cache.delete(src));
    cache.set(src, p);
  }
  return p;
}

export function LottieAnimation({
  src,
  loop = true,
  style,
  className,
}: {
  src: string;
  loop?: boolean;
  style?: CSSProperties;
  className?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let disposed = false;
    let destroy: (() => void) | undefined;
    const start = (size: { width: number; height: number }) => {
      void Promise.all([animationData(src), import('lottie-web/build/player/lottie_worker')])
        .then(([data, lottie]) => {
          if (disposed) return;
          // the canvas is sized here, from the measure the page already made, so the player
          // does not make the page lay itself out again to learn its box
          const canvas = document.createElement('canvas');
          canvas.width = Math.max(1, Math.round(size.width * devicePixelRatio));
          canvas.height = Math.max(1, Math.round(size.height * devicePixelRatio));
          canvas.style.width = '100%';
          canvas.style.height = '100%';
          el.append(canvas);
          const anim = lottie.default.loadAnimation({
            container: el,
            renderer: 'canvas',
            loop,
            autoplay: true,
            animationData: data,
            rendererSettings: { canvas },
          });
          destroy = () => anim.destroy();
        })
        .catch(() => undefined);
    };
    // An animation starts once its box comes on screen: one mounted off screen (a grid's rows
    // above and below the screen, a placeholder whose ad comes first) costs nothing.
    let observer: IntersectionObserver | undefined;
    if (typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver((entries) => {
        const entry = entries.find((e) => e.isIntersecting);
        if (!entry) return;
        observer?.disconnect();
        start(entry.boundingClientRect);
      });
      observer.observe(el);
    } else {
      start(el.getBoundingClientRect());
    }
    return () => {
      disposed = true;
      observer?.disconnect();
      destroy?.();
    };
  }, [src, loop]);
  return <div ref={box} className={className} style={style} aria-hidden="true" />;
}
