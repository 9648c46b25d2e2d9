// The six navigation operations; every page change of the app goes through here.
import type { ReactNode } from 'react';
import { Route, type BuildContext, type RouteOptions } from '../platform/ui/Navigator';

export interface PushOptions {
  routeName?: string;
}

/**
 * The pages reachable by name and the props each takes. Empty here: the page registry of main/
 * adds its pages to it, so a caller below the pages can open one without importing it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageProps {}

export type PageName = keyof PageProps;

export type PageFactories = { [K in PageName]: (props: PageProps[K]) => ReactNode };

/** Props to pass for page `K`: none for a page that takes none. */
type PagePropsArg<K extends PageName> = object extends PageProps[K]
  ? [props?: PageProps[K]]
  : [props: PageProps[K]];

let pageFactories: Partial<PageFactories> = {};

function pageRoute(page: ReactNode, routeName: string | undefined): Route {
  return new Route(page, { kind: 'page', name: routeName });
}

export class NavigatorUtil {
  static readonly HOME = '/home';
  static readonly USER_GENERATE = '/userGenerate';
  static readonly GENERATE_RESULT = '/generateResult';

  /** Called once from the top of the app with a factory for every named page. */
  static registerPages(factories: PageFactories): void {
    pageFactories = { ...factories };
  }

  /** Whether a page is registered as `name`; lets a caller cope with a page not built yet. */
  static hasPage(name: string): name is PageName {
    return Object.hasOwn(pageFactories, name);
  }

  /** The page registered as `name`, built from `props`, to hand to one of the push operations. */
  static page<K extends PageName>(name: K, ...[props]: PagePropsArg<K>): ReactNode {
    const factory = pageFactories[name] as ((props: PageProps[K]) => ReactNode) | undefined;
    if (!factory) throw new Error(`No page is registered as "${String(name)}"`);
    return factory((props ?? {}) as PageProps[K]);
  }

  /** Completes when the page is popped. */
  static pushPage(
    context: BuildContext,
    page: ReactNode,
    opts: PushOptions = {},
  ): Promise<unknown> {
    return context.navigator.push(pageRoute(page, opts.routeName));
  }

  static pushReplacement(context: BuildContext, page: ReactNode, opts: PushOptions = {}): void {
    void context.navigator.pushReplacement(pageRoute(page, opts.routeName));
  }

  /** Pushes `page` and removes every route below it. */
  static pushPageAndRemoveLast(
    context: BuildContext,
    page: ReactNode,
    opts: PushOptions = {},
  ): Promise<unknown> {
    return context.navigator.pushAndRemoveUntil(pageRoute(page, opts.routeName), () => false);
  }

  /** Pushes `page` above the nearest "/home" route, removing what lies between. */
  static pushAndRemoveUntilWithRouteName(context: BuildContext, page: ReactNode): void {
    void context.navigator.pushAndRemoveUntil(
      pageRoute(page, undefined),
      (r) => r.name === NavigatorUtil.HOME,
    );
  }

  static backPage(context: BuildContext): void {
    context.navigator.pop();
  }

  /** Closes the sheet or dialog on top. */
  static popMenu(context: BuildContext): void {
    context.navigator.pop();
  }

  /** Pushes a sheet or dialog route; used by the sheet and dialog helpers. */
  static pushModal(context: BuildContext, content: ReactNode, options: RouteOptions): void {
    void context.navigator.push(new Route(content, options));
  }
}
