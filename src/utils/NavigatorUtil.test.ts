import { describe, expect, it, vi } from 'vitest';
import { RouteNavigator, Route, type BuildContext } from '../platform/ui/Navigator';
import { NavigatorUtil } from './NavigatorUtil';

function setup(...names: (string | undefined)[]) {
  const navigator = new RouteNavigator();
  for (const name of names) void navigator.push(new Route(name ?? 'page', { name }));
  const context: BuildContext = { navigator, route: navigator.top };
  const names_ = () => navigator.routes.map((r) => r.name ?? '-');
  return { navigator, context, names: names_ };
}

describe('NavigatorUtil', () => {
  it('pushPageAndRemoveLast leaves only the new page, and system back then leaves the app', () => {
    const { navigator, context, names } = setup('a', 'b', 'c');
    void NavigatorUtil.pushPageAndRemoveLast(context, 'home', { routeName: '/home' });
    expect(names()).toEqual(['/home']);
    expect(navigator.handleSystemBack()).toBe('exit');
    expect(names()).toEqual(['/home']);
  });

  it.each([
    { stack: ['/home', '/userGenerate', undefined], expected: ['/home', '-'] },
    { stack: ['/home'], expected: ['/home', '-'] },
    { stack: ['a', '/userGenerate'], expected: ['-'] },
    { stack: ['/home', 'x', '/home', 'y'], expected: ['/home', 'x', '/home', '-'] },
  ])('pushAndRemoveUntilWithRouteName over $stack keeps $expected', ({ stack, expected }) => {
    const { context, names } = setup(...stack);
    NavigatorUtil.pushAndRemoveUntilWithRouteName(context, 'run');
    expect(names()).toEqual(expected);
  });

  it('back from the page pushed above "/home" returns to the main page', () => {
    const { navigator, context, names } = setup('/home', '/userGenerate', 'sheet');
    NavigatorUtil.pushAndRemoveUntilWithRouteName(context, 'run');
    expect(navigator.handleSystemBack()).toBe('popped');
    expect(names()).toEqual(['/home']);
  });

  it('pushPage with an empty routeName pushes an unnamed route', () => {
    const { navigator, context } = setup('/home');
    void NavigatorUtil.pushPage(context, 'p', { routeName: '' });
    expect(navigator.top?.name).toBeUndefined();
  });

  it('pushReplacement swaps the top route and completes the replaced one', async () => {
    const { navigator, context, names } = setup('/home');
    const popped = NavigatorUtil.pushPage(context, 'run');
    NavigatorUtil.pushReplacement(context, 'result', { routeName: '/generateResult' });
    expect(names()).toEqual(['/home', '/generateResult']);
    await expect(popped).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(2);
  });

  it('pushPage completes when its page is popped', async () => {
    const { context } = setup('/home');
    let done = false;
    const popped = NavigatorUtil.pushPage(context, 'p').then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    NavigatorUtil.backPage(context);
    await popped;
    expect(done).toBe(true);
  });
});

describe('pop guards', () => {
  it('system back asks the guard: a refusal keeps the route and reports didPop false', () => {
    const { navigator } = setup('/home');
    const onPopInvoked = vi.fn();
    let allow = false;
    void navigator.push(new Route('guarded', { canPop: () => allow, onPopInvoked }));
    expect(navigator.handleSystemBack()).toBe('refused');
    expect(navigator.routes).toHaveLength(2);
    expect(onPopInvoked).toHaveBeenLastCalledWith(false);
    allow = true;
    expect(navigator.handleSystemBack()).toBe('popped');
    expect(onPopInvoked).toHaveBeenLastCalledWith(true);
    expect(navigator.routes).toHaveLength(1);
  });

  it('a programmatic pop ignores the guard and reports didPop true', () => {
    const { navigator, context } = setup('/home');
    const onPopInvoked = vi.fn();
    void navigator.push(new Route('guarded', { canPop: () => false, onPopInvoked }));
    NavigatorUtil.popMenu(context);
    expect(navigator.routes).toHaveLength(1);
    expect(onPopInvoked).toHaveBeenCalledExactlyOnceWith(true);
  });
});
