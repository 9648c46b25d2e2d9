// A new user's walk through the app where it is easy to get stuck: a start without the server,
// the first-run tours, the picture boxes and dialogs at a phone's width.
import { expect, shownPictures, test } from './fixtures';

test.describe('a start without the server', () => {
  for (const back of ['the server answering again', 'the network coming back'] as const) {
    test(`the gallery and the Me page fill in after ${back}, in the same process`, async ({
      app,
      context,
    }) => {
      // the page is served, every call of the app to its server fails from the first second
      await app.route('**/ai-art-server/**', (route) => route.abort('connectionrefused'));
      await app.goto('/');
      const me = app.getByRole('tab', { name: 'Me', exact: true });
      await expect(me).toBeVisible({ timeout: 9000 });
      await expect(shownPictures(app)).toHaveCount(0);
      await app.waitForTimeout(1500);

      if (back === 'the network coming back') {
        await context.setOffline(true);
        await app.unrouteAll();
        await context.setOffline(false);
      } else {
        await app.unrouteAll();
      }
      // a second of the first retries' pace
      await expect(shownPictures(app).first()).toBeVisible({ timeout: 8000 });
      await me.click();
      await expect(app.getByRole('tabpanel', { name: 'Me' })).toContainText(/User\d+/);
    });
  }
});
