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
    let disposed = false;
    let destroy: (() => void) | undefined;
    void Promise.all([animationData(src), import('lottie-web/build/player/lottie_worker')])
      .then(([data, lottie]) => {
        if (disposed || !box.current) return;
        const anim = lottie.default.loadAnimation({
          container: box.current,
          renderer: 'canvas',
          loop,
          autoplay: true,
          animationData: data,
          rendererSettings: {},
        });
        destroy = () => anim.destroy();
      })
      .catch(() => undefined);
    return () => {
      disposed = true;
      destroy?.();
    };
  }, [src, loop]);
  return <div ref={box} className={className} style={style} aria-hidden="true" />;
}
