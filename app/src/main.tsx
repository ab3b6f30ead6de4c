import { createRoot } from 'react-dom/client';
import { initializeAds, registerAdProvider } from './core/ads';
import { activateAppCheck, initializeCloud } from './core/cloud';
import { prepareCloudServices } from './core/cloud-services';
import { defaultNotificationChannel, localNotifications, onNotificationTapped, registerBackgroundMessageHandler } from './core/notifications';
import { RootApp } from './core/root-app';
import { ScaleFrame } from './core/scale-frame';
import { openPreferences, preferenceKeys } from './core/preferences';
import { loadAppVersion } from './core/session';
import { loadSettings } from './core/settings';
import { runStartSteps } from './core/start-failure';
import { testAdProvider } from './core/test-ad-provider';
import { Translations, TranslationsProvider } from './core/translations';
import { startTransition, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { StartScreens } from './core/splash-screen/splash-screen-state';
import { SplashPage } from './core/splash-screen/splash-screen';

/** Runs `task` when the browser has nothing else to do (within a few seconds); answers how to call it off. */
function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(task, { timeout: 5000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(task, 1000);
  return () => window.clearTimeout(id);
}

/**
 * The first screen is the splash; the screens it hands over to are fetched while it waits its 2 s, so
 * they are normally ready when it replaces itself (React.lazy would still suspend once, and its fallback
 * throttle would add a visible delay).
 */
function preloaded(load: () => Promise<ComponentType>): { screen: () => ReactElement; preload: () => void } {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetchIt = (): Promise<ComponentType> => {
    pending ??= load().then((component) => (loaded = component));
    // A failed fetch is tried again the next time the screen is asked for.
    pending.catch(() => (pending = undefined));
    return pending;
  };
  function Preloaded(): ReactNode {
    const [Component, setComponent] = useState<ComponentType | undefined>(() => loaded);
    // Counts the fetches asked for: a failed one leaves the splash with Retry, which asks for the next.
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Component) return;
      let open = true;
      fetchIt()
        .then((component) => {
          if (open) setComponent(() => component);
        })
        .catch((error: unknown) => {
          console.error(error);
          if (open) setFailed(true);
        });
      return () => {
        open = false;
      };
    }, [Component, attempt]);
    const retry = (): Promise<void> => {
      setFailed(false);
      setAttempt((count) => count + 1);
      return Promise.resolve();
    };
    return Component ? <Component /> : <SplashPage onRetry={failed ? retry : undefined} />;
  }
  return {
    screen: () => <Preloaded />,
    preload: () => void fetchIt().catch(() => undefined),
  };
}

const LoginStart = preloaded(() =>
  import('./accounts/login-screen/login-screen').then(({ LoginScreen }) => {
    // A completed sign-in opens the home screen; the accounts subsystem is handed it, as the splash is.
    return function LoginStartScreen(): ReactNode {
      // The home screen's code is fetched once the sign-in screen is up and the browser is idle, so that
      // it is ready when the sign-in completes without slowing the sign-in screen down.
      useEffect(() => whenIdle(HomeStart.preload), []);
      return <LoginScreen home={HomeStart.screen} />;
    };
  }),
);
const HomeStart = preloaded(() =>
  import('./app-screens').then(({ handOverRegisterScreens, HomeScreen }) => {
    // The event screens open the register's screens through the table handed over here, with their code.
    handOverRegisterScreens();
    return HomeScreen;
  }),
);

const startScreens: StartScreens = {
  home: HomeStart.screen,
  login: LoginStart.screen,
};

/** What is set up before the app's splash is drawn; each step waits for the one before. */
async function prepareStart(): Promise<void> {
  const appSettings = await loadSettings();
  await loadAppVersion();
  registerAdProvider('test', testAdProvider);
  await initializeAds(appSettings.ads);
  const app = initializeCloud(appSettings.firebase);
  // Not awaited: the splash waits for it before it signs anyone in, fetching again what failed to arrive
  // here, and shows a failure there with Retry.
  prepareCloudServices(app, appSettings.emulators).catch((error: unknown) => console.error(error));
  await activateAppCheck(app, appSettings.appCheck.reCaptchaEnterpriseSiteKey);
  await localNotifications.initialize({ defaultIcon: `${import.meta.env.BASE_URL}icons/icon-192.png`, onTapped: onNotificationTapped });
  const channels = localNotifications.channelPlatform();
  if (channels) await channels.createNotificationChannel(defaultNotificationChannel);
  await registerBackgroundMessageHandler(appSettings);
}

async function main(): Promise<void> {
  // The fonts' style sheet is fetched by the script instead of being linked from index.html, where it
  // would hold back the first paint of the splash (which shows no text) until it had arrived.
  import('./core/fonts').catch((error: unknown) => console.error(error));
  // A failed step is said on index.html's splash with Retry, which runs the steps again.
  await runStartSteps(prepareStart);

  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  const root = createRoot(container);
  // index.html already shows the splash, so the first drawing need not be done in one go: as a
  // transition it yields to the browser between components instead of holding the page for one long task.
  startTransition(() =>
    root.render(
      <ScaleFrame>
        <TranslationsProvider holder={Translations.instance}>
          <RootApp startScreens={startScreens} />
        </TranslationsProvider>
      </ScaleFrame>,
    ),
  );
  // Fetch the screen the splash will hand over to while it shows: home for a phone that signed in before,
  // else sign-in (which fetches home after it is shown).
  const preferences = await openPreferences();
  (preferences.getString(preferenceKeys.phoneNumber) !== undefined ? HomeStart : LoginStart).preload();
}

main().catch((error: unknown) => console.error(error));
