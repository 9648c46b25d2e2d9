// The factories of every page that another part of the app opens by name. Pages, sheets and
// widgets reach each other through NavigatorUtil.page(name, props) and never import one another;
// pages that are heavy and rarely opened load on first use.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { FeatureTourHost } from '../platform/ui/FeatureTour';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { GenerateProcessPage, type GenerateProcessPageProps } from './GenerateProcessPage';
import { GenerateResultPage, type GenerateResultPageProps } from './GenerateResultPage';
import { HomeInsPage } from './HomeInsPage';
import {
  InspirationNewDetailPage,
  type InspirationNewDetailPageProps,
} from './InspirationNewDetailPage';
import { MainPage } from './MainPage';
import type { ScaleImagePageProps } from './ScaleImagePage';
import { UserGeneratePage } from './UserGeneratePage';
import type { ImageDetailsPageProps } from '../mine/ImageDetailsPage';
import { MinePage } from '../mine/MinePage';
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

/** A page whose code is fetched when it is first opened; it shows nothing until then. */
function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactNode {
  const Page = lazy(async () => ({ default: await load() }));
  return (props) => (
    <Suspense fallback={null}>
      <Page {...props} />
    </Suspense>
  );
}

export function registerPages(): void {
  NavigatorUtil.registerPages({
    main: () => <MainPage />,
    userGenerate: () => (
      <FeatureTourHost>
        <UserGeneratePage />
      </FeatureTourHost>
    ),
    generateProcess: (props) => <GenerateProcessPage {...props} />,
    generateResult: (props) => <GenerateResultPage {...props} />,
    scaleImage: lazyPage(() => import('./ScaleImagePage').then((m) => m.ScaleImagePage)),
    addImage: lazyPage(() => import('./AddImagePage').then((m) => m.AddImagePage)),
    homeIns: () => <HomeInsPage />,
    inspirationDetail: (props) => <InspirationNewDetailPage {...props} />,
    mine: () => <MinePage />,
    imageDetails: lazyPage(() =>
      import('../mine/ImageDetailsPage').then((m) => m.ImageDetailsPage),
    ),
    picturePreview: lazyPage(() =>
      import('../mine/PicturePreviewPage').then((m) => m.PicturePreviewPage),
    ),
    setHeadImage: lazyPage(() =>
      import('../mine/SetHeadImagePage').then((m) => m.SetHeadImagePage),
    ),
    set: lazyPage(() => import('../mine/SetPage').then((m) => m.SetPage)),
    tutorial: lazyPage(() => import('../mine/TutorialPage').then((m) => m.TutorialPage)),
  });
}
