// The factories of every page that another part of the app opens by name. Pages, sheets and
// widgets reach each other through NavigatorUtil.page(name, props) and never import one another;
// pages that are heavy and rarely opened load on first use.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { NavigatorUtil, type PageFactories } from '../utils/NavigatorUtil';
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

const prefetches: (() => Promise<unknown>)[] = [];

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
  prefetches.push(fetch);
  return (props) =>
    Loaded ? (
      <Loaded {...props} />
    ) : (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
}

/** Fetches the code of every page that loads on first use (start-up calls it once idle, so a
 * first tap does not wait for it). */
export async function prefetchPages(): Promise<void> {
  await Promise.all(prefetches.map((fetch) => fetch()));
}

// Only the splash is in the first script: every page is fetched as start-up begins
// (prefetchPages), so the main page is in by the splash's first tick; the composer brings its
// first-use tour along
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

export function registerPages(): void {
  NavigatorUtil.registerPages(factories);
}
