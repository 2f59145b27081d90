/*
 * Checks what a first load does in three situations: a plain visit, a visit with or without a
 * stored session, and a visit with broken settings. The middle case compares the script lists
 * embedded in index.html with the requests the browser really made, so its listeners and its
 * stored session must be in place before the page is opened. The other two go through `openApp`,
 * which loads the page itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  networkQuiet,
  openApp,
  openContext,
  expectText,
  expectVisible,
  registerParticipant,
  storeSession,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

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

  for (const signedIn of [true, false]) {
    it(`${signedIn ? 'signed in' : 'signed out'}: index.html asks for the shell's and the Dashboard's scripts only when a session is stored`, async () => {
      const context = await openContext('android-phone');
      // Has to come before the page load, since the session is meant to be found at start-up.
      if (signedIn) await storeSession(context, server, await registerParticipant(server));
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(String(err)));
      const asked: string[] = [];
      // The leading slash is dropped so that '/main.js' compares equal to 'main.js' in the
      // embedded lists.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname.slice(1)));
      const failed: string[] = [];
      page.on('requestfailed', (request) => failed.push(request.url()));
      try {
        await page.goto(server.url);
        // Reads JSON out of an element of the page by its id; an absent text becomes null.
        const json = async (id: string) => JSON.parse((await page.locator(`#${id}`).textContent()) ?? 'null');
        const listed = (await json('klv-signed-in-start')) as string[];
        // Maps a page's tag to its script files. A missing entry becomes an empty list, so the
        // assertion below fails with its message instead of an error on `shell[0]`.
        const shell = ((await json('klv-page-chunks')) as Record<string, string[]>)['klv-master-page'] ?? [];
        // main.js, then the shell's own chunk among the rest.
        assert.ok(
          shell[0] && listed.slice(1).includes(shell[0]),
          `no shell chunk in ${JSON.stringify(listed)}`,
        );
        // Each start must first reach its own screen; otherwise a start that stalled early could
        // pass the check that the shell's script was not asked for.
        if (signedIn) await expectVisible(page.locator('klv-dashboard-page ion-card').first());
        else await expectVisible(page.locator('klv-welcome-page img.billboard'));
        // Scripts may still be requested after the first content shows, so the log is judged only
        // once the network is quiet.
        await networkQuiet(page);
        if (signedIn)
          assert.deepEqual(
            listed.filter((file) => !asked.includes(file)),
            [],
          );
        // A start that stays on the welcome screen downloads none of the shell's own code.
        else assert.equal(asked.includes(shell[0]), false);
        assert.deepEqual(failed, []);
        assert.deepEqual(errors, []);
      } finally {
        // This test opens its context directly, without the screenshot wrapper, so it has to close
        // it on failure as well.
        await context.close();
      }
    });
  }

  it('shows a plain error naming the bad key when the settings are broken', async () => {
    const session = await openApp(server, 'desktop', '/');
    // `openApp` has already loaded the app with the served settings; the route takes effect with
    // the reload below.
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
