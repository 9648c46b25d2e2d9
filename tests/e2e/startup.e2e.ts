import { analyticsEvents, expect, test } from './fixtures';

test.describe('start-up', () => {
  test('a fresh start shows the splash, then the main page with its tab bar once the user and a splash ad are in', async ({
    app,
    server,
  }) => {
    const started = Date.now();
    await app.goto('/');
    const splashIcon = app.getByRole('img', { name: 'ZelkoAI PRO' });
    await expect(splashIcon).toBeVisible();
    await app.screenshot({ path: test.info().outputPath('splash.png') });

    // the main tab bar, not the gallery's category tabs
    const tabs = app.getByRole('navigation', { name: 'Main' }).getByRole('tablist');
    await expect(tabs.getByRole('tab', { name: 'Inspiration' })).toBeVisible({ timeout: 9000 });
    // the first tick is a second in; the simulated network fills the splash ad by the second
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(1000);
    expect(elapsed).toBeLessThan(5000);
    await expect(tabs.getByRole('tab', { name: 'Me', exact: true })).toBeVisible();
    await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible();
    await expect(splashIcon).toHaveCount(0);
    await expect(tabs.getByRole('tab', { name: 'Inspiration' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await app.waitForTimeout(400);
    await app.screenshot({ path: test.info().outputPath('main.png') });

    // the device registered itself: the server knows the user of its identifier
    const deviceId = await app.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        if (k.endsWith('_capuid')) return localStorage.getItem(k);
      }
      return null;
    });
    expect(deviceId).toBeTruthy();
    const res = await fetch(new URL('/ai-art-server/user/queryUser', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', machineSerialNumber: deviceId! },
      body: JSON.stringify({ '': '' }),
    });
    const envelope = (await res.json()) as { code: number; data: { machineSerialNumber: string } };
    expect(envelope.code).toBe(200);
    expect(envelope.data.machineSerialNumber).toBe(deviceId);
  });

  test("the splash is on screen from the page's own markup, before the app's script runs, and the app's splash lies exactly over it", async ({
    app,
  }) => {
    const boot = app.locator('#boot-splash img');
    const pictures = (root: string) =>
      app.evaluate(
        (root) =>
          [...document.querySelectorAll<HTMLImageElement>(`${root} img`)].map((img) => {
            const { x, y, width, height } = img.getBoundingClientRect();
            return {
              src: img.src,
              loaded: img.complete && img.naturalWidth > 0,
              x,
              y,
              width,
              height,
            };
          }),
        root,
      );
    // the app's script held back: the page alone draws the splash
    await app.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
    await app.goto('/');
    await expect(boot).toHaveCount(3);
    for (const img of await boot.all()) await expect(img).toBeInViewport();
    await expect
      .poll(async () => (await pictures('#boot-splash')).every((p) => p.loaded))
      .toBe(true);
    const alone = await pictures('#boot-splash');
    expect(alone.every((p) => p.width > 0 && p.height > 0)).toBe(true);

    // with the script, the app's own splash comes over it, picture for picture; the app's code
    // is asked for only once the page's first frame, the splash's, is under way
    await app.unrouteAll();
    await app.addInitScript(() =>
      requestAnimationFrame(() => Object.assign(window, { firstFrameAt: performance.now() })),
    );
    await app.goto('/');
    await expect(app.getByRole('img', { name: 'ZelkoAI PRO' })).toBeVisible();
    const { firstFrameAt, appAskedAt } = await app.evaluate(() => ({
      firstFrameAt: (window as { firstFrameAt?: number }).firstFrameAt ?? NaN,
      appAskedAt:
        performance
          .getEntriesByType('resource')
          .find((r) => /\/assets\/main-[^/]+\.js$/.test(r.name))?.startTime ?? NaN,
    }));
    expect(appAskedAt).toBeGreaterThanOrEqual(firstFrameAt);
    expect(await pictures('.app-root .splash-page')).toEqual(alone);
    expect(await pictures('#boot-splash')).toEqual(alone);
    // and the page's copy goes with it
    await expect(app.getByRole('tab', { name: 'Me', exact: true })).toBeVisible({ timeout: 9000 });
    await expect(boot).toHaveCount(0);
  });

  test('back on the main page cannot return to the splash', async ({ app }) => {
    await app.goto('about:blank');
    await app.goto('/');
    await expect(app.getByRole('tab', { name: 'Me', exact: true })).toBeVisible({ timeout: 9000 });
    await app.goBack();
    await expect(app).toHaveURL('about:blank');
    await app.goForward();
    // a new process of the app starts over at the splash, never under the main page
    await expect(app.getByRole('tab', { name: 'Me', exact: true })).toBeVisible({ timeout: 9000 });
    await app.goBack();
    await expect(app).toHaveURL('about:blank');
  });

  test('first run logs "loading" then "process" as First_Startup once each; a reload logs NotFirst_Startup', async ({
    app,
    server,
  }) => {
    await app.goto('/');
    await expect
      .poll(async () => (await analyticsEvents(server)).length, { timeout: 8000 })
      .toBeGreaterThanOrEqual(2);
    expect(await analyticsEvents(server)).toEqual([
      { name: 'First_Startup', params: { ZelkoPro: 'loading' } },
      { name: 'First_Startup', params: { ZelkoPro: 'process' } },
    ]);

    await fetch(new URL('/dev/analytics', server.url), { method: 'DELETE' });
    await app.reload();
    await expect
      .poll(async () => (await analyticsEvents(server)).length, { timeout: 8000 })
      .toBeGreaterThanOrEqual(2);
    const after = await analyticsEvents(server);
    expect(after.map((e) => e.params.ZelkoPro)).toEqual(['loading', 'process']);
    expect(after.every((e) => e.name === 'NotFirst_Startup')).toBe(true);
  });
});

test.describe('main page tabs', () => {
  test('Me and Inspiration switch pages; a swipe does not', async ({ app }) => {
    await app.goto('/');
    const me = app.getByRole('tab', { name: 'Me', exact: true });
    const ins = app.getByRole('tab', { name: 'Inspiration' });
    await expect(me).toBeVisible({ timeout: 9000 });
    await me.click();
    await expect(me).toHaveAttribute('aria-selected', 'true');
    await expect(ins).toHaveAttribute('aria-selected', 'false');
    await expect(app.getByRole('tabpanel', { name: 'Me', exact: true })).toBeVisible();
    await expect(app.getByRole('tabpanel', { name: 'Inspiration' })).toBeHidden();

    // a horizontal swipe over the pages leaves the tab as it is
    await app.mouse.move(300, 400);
    await app.mouse.down();
    await app.mouse.move(30, 400, { steps: 8 });
    await app.mouse.up();
    await expect(app.getByRole('tabpanel', { name: 'Me', exact: true })).toBeVisible();

    await ins.click();
    await expect(ins).toHaveAttribute('aria-selected', 'true');
    await expect(app.getByRole('tabpanel', { name: 'Inspiration' })).toBeVisible();
  });
});
