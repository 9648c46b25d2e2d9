// The six navigation operations; every page change of the app goes through here.
import type { ReactNode } from 'react';
import { Route, type BuildContext, type RouteOptions } from '../platform/ui/Navigator';

export interface PushOptions {
  routeName?: string;
}

function pageRoute(page: ReactNode, routeName: string | undefined): Route {
  return new Route(page, { kind: 'page', name: routeName });
}

export class NavigatorUtil {
  static readonly HOME = '/home';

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
