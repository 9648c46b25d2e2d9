// Named pages as stand-ins for component tests: each renders a heading with its name and props,
// so a test sees which page was opened with what, without building the real one.
import { NavigatorUtil, type PageFactories } from '../../src/utils/NavigatorUtil';

export function registerStubPages(names: string[]): void {
  const factories = Object.fromEntries(
    names.map((name) => [
      name,
      (props: object) => <h1 data-stub-page={name}>{`${name} ${JSON.stringify(props)}`}</h1>,
    ]),
  );
  NavigatorUtil.registerPages(factories as unknown as PageFactories);
}

/** The stub page shown on the top route, as "name {props}", or null. */
export function shownStub(container: HTMLElement): string | null {
  const layers = container.querySelectorAll<HTMLElement>('.nav-layer:not([aria-hidden])');
  return layers[layers.length - 1]?.querySelector('[data-stub-page]')?.textContent ?? null;
}
