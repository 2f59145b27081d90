import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { SettingsError, loadSettings, withEarlyRequest } from './platform/settings';
import { hideSplashScreen } from './platform/splash-screen';

function showSettingsError(error: unknown): void {
  const key = error instanceof SettingsError ? error.key : 'settings.json';
  const reason = error instanceof SettingsError ? error.reason : 'could not be read';
  const screen = document.createElement('main');
  screen.className = 'settings-error';
  const title = document.createElement('h1');
  title.textContent = 'The app cannot start';
  const detail = document.createElement('p');
  // Only the key and the rule are shown, never the value that broke it.
  detail.textContent = `Setting "${key}" ${reason}. Check settings.json beside index.html.`;
  screen.append(title, detail);
  document.body.replaceChildren(screen);
  // Inside the native shell the splash waits for the app to hide it; let the error show.
  hideSplashScreen();
}

loadSettings('settings.json', withEarlyRequest(window.klvSettingsRequest, fetch)).then(
  (settings) =>
    bootstrapApplication(AppRoot, appConfig(settings)).catch((error: unknown) => console.error(error)),
  showSettingsError,
);
