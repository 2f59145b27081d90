import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectText, expectVisible, openApp, useLocalServer, withScreenshotOnFailure } from './support';

describe('start-up in a browser', () => {
  const server = useLocalServer();

  it('shows the welcome screen with Login and Register here, without console errors', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'welcome', async () => {
      const { page } = session;
      await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Register here' }).waitFor({ state: 'visible' });
      await expectVisible(page.getByText('Never login before?'));
      await session.screenshot('welcome-phone');
      assert.deepEqual(session.errors, []);
    });
    await session.close();
  });

  it('shows a plain error naming the bad key when the settings are broken', async () => {
    const session = await openApp(server, 'desktop', '/');
    await session.page.route('**/settings.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"api":{"baseApiUrl":"nope"}}' }),
    );
    await withScreenshotOnFailure(session, 'settings-error', async () => {
      await session.page.reload();
      await session.page.getByText('The app cannot start').waitFor();
      await expectText(session.page.locator('.settings-error'), /api\.baseApiUrl/);
    });
    await session.close();
  });
});
