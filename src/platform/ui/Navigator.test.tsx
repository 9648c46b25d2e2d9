// @vitest-environment happy-dom
// The navigator's pages on screen: which enter with the page animation and which are shown as
// they are.
import { afterEach, expect, it } from 'vitest';
import { flush, mountNavigator, type Mounted } from '../../../tests/support/ui';
import { Route } from './Navigator';

let m: Mounted | undefined;
afterEach(() => m?.unmount());

const pages = () =>
  [...m!.container.querySelectorAll('.nav-page')].map((page) => [
    page.textContent,
    page.classList.contains('nav-enter'),
  ]);

it('the page in the stack when the navigator comes is shown as it is; a page pushed later enters, the first keeping its look', async () => {
  m = await mountNavigator(<p>first</p>);
  expect(pages()).toEqual([['first', false]]);
  await flush(() => m!.navigator.push(new Route(<p>second</p>)));
  expect(pages()).toEqual([
    ['first', false],
    ['second', true],
  ]);
  await flush(() => m!.navigator.pushReplacement(new Route(<p>third</p>)));
  expect(pages()).toEqual([
    ['first', false],
    ['second', false],
    ['third', true],
  ]);
});
