// The factories of every page that another part of the app opens by name. Pages, sheets and
// widgets reach each other through NavigatorUtil.page(name, props) and never import one another;
// pages that are heavy and rarely opened load on first use.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { whenIdle } from '../platform/idle';
import { NavigatorUtil, type PageFactories, type PageName } from '../utils/NavigatorUtil';
import type { GenerateProcessPageProps } from './GenerateProcessPage';
import type { GenerateResultPageProps } from './GenerateResultPage';
import type { InspirationNewDetailPageProps } from './InspirationNewDetailPage';
import type { ScaleImagePageProps } from './ScaleImagePage';
import type { ImageDetailsPageProps } from '../mine/ImageDetailsPage';
import type { PicturePreviewPageProps } from '../mine/PicturePreviewPage';

declare module '../utils/NavigatorUtil' {
  interface PageProps {
    main: object;
    userGenerate: object;
    generateProcess: GenerateProcessPageProps;
    generateResult: GenerateResultPageProps;
    scaleImage: ScaleImagePageProps;
    addImage: object;
    homeIns: object;
    inspirationDetail: InspirationNewDetailPageProps;
    mine: object;
    imageDetails: ImageDetailsPageProps;
    picturePreview: PicturePreviewPageProps;
    setHeadImage: object;
    set: object;
    tutorial: object;
  }
}

type PageFactory = (props: never) => ReactNode;

/** Each lazy page's fetch of its code. */
const prefetches = new Map<PageFactory, () => Promise<unknown>>();

/**
 * A page whose code is fetched when it is first opened, or earlier by prefetchPages; until then
 * it shows nothing. Once fetched, it is built at once like any other page.
 */
function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactNode {
  let Loaded: ComponentType<P> | undefined;
  const fetch = () => load().then((page) => (Loaded = page));
  const Page = lazy(async () => ({ default: Loaded ?? (await fetch()) }));
  const factory = (props: P) =>
    Loaded ? (
      <Loaded {...props} />
    ) : (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  prefetches.set(factory, fetch);
  return factory;
}

// Only the splash is in the first script: every page is fetched at idle moments of the splash
// (prefetchPagesWhenIdle), the main page's first, so it is in when the splash leaves; the
// composer brings its first-use tour along
const userGenerate = lazyPage(async () => {
  const [{ UserGeneratePage }, { FeatureTourHost }] = await Promise.all([
    import('./UserGeneratePage'),
    import('../platform/ui/FeatureTour'),
  ]);
  return function TouredUserGeneratePage() {
    return (
      <FeatureTourHost>
        <UserGeneratePage />
      </FeatureTourHost>
    );
  };
});

const factories: PageFactories = {
  main: lazyPage(() => import('./MainPage').then((m) => m.MainPage)),
  userGenerate,
  generateProcess: lazyPage(() =>
    import('./GenerateProcessPage').then((m) => m.GenerateProcessPage),
  ),
  generateResult: lazyPage(() => import('./GenerateResultPage').then((m) => m.GenerateResultPage)),
  scaleImage: lazyPage(() => import('./ScaleImagePage').then((m) => m.ScaleImagePage)),
  addImage: lazyPage(() => import('./AddImagePage').then((m) => m.AddImagePage)),
  homeIns: lazyPage(() => import('./HomeInsPage').then((m) => m.HomeInsPage)),
  inspirationDetail: lazyPage(() =>
    import('./InspirationNewDetailPage').then((m) => m.InspirationNewDetailPage),
  ),
  mine: lazyPage(() => import('../mine/MinePage').then((m) => m.MinePage)),
  imageDetails: lazyPage(() => import('../mine/ImageDetailsPage').then((m) => m.ImageDetailsPage)),
  picturePreview: lazyPage(() =>
    import('../mine/PicturePreviewPage').then((m) => m.PicturePreviewPage),
  ),
  setHeadImage: lazyPage(() => import('../mine/SetHeadImagePage').then((m) => m.SetHeadImagePage)),
  set: lazyPage(() => import('../mine/SetPage').then((m) => m.SetPage)),
  tutorial: lazyPage(() => import('../mine/TutorialPage').then((m) => m.TutorialPage)),
};

/** The pages the main page is made of: the splash hands over to them. */
export const MAIN_PAGES: readonly PageName[] = ['main', 'homeIns', 'mine'];

/** Fetches the code of the named pages, or of every page that loads on first use. */
export async function prefetchPages(names?: readonly PageName[]): Promise<void> {
  const pages: PageFactory[] = names
    ? names.map((name) => factories[name])
    : [...prefetches.keys()];
  await Promise.all(pages.map((page) => prefetches.get(page)?.() ?? Promise.resolve()));
}

const idle = () => new Promise<void>((resolve) => whenIdle(resolve));

/**
 * Fetches every page's code at idle moments, so none of it holds up the start-up work, the
 * splash's ticks or a tap: the main page's pages first, then the others one at a time (a first
 * tap then does not wait for its page either).
 */
export async function prefetchPagesWhenIdle(): Promise<void> {
  await idle();
  await prefetchPages(MAIN_PAGES);
  for (const page of prefetches.keys()) {
    await idle();
    await prefetches.get(page)?.();
  }
}

export function registerPages(): void {
  NavigatorUtil.registerPages(factories);
}
