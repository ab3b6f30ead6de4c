import { createRoot } from 'react-dom/client';
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-500.css';
import '@fontsource/noto-sans/latin-700.css';
import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-700.css';
import '@fontsource/noto-sans-gujarati/gujarati-400.css';
import '@fontsource/noto-sans-gujarati/gujarati-700.css';
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
import '@fontsource/noto-sans-telugu/telugu-400.css';
import '@fontsource/noto-sans-telugu/telugu-700.css';
import '@fontsource/noto-sans-bengali/bengali-400.css';
import '@fontsource/noto-sans-bengali/bengali-700.css';
import { initializeAds } from './core/ads';
import { activateAppCheck, initializeCloud } from './core/cloud';
import { prepareCloudServices } from './core/cloud-services';
import { defaultNotificationChannel, localNotifications, onNotificationTapped, registerBackgroundMessageHandler } from './core/notifications';
import { RootApp } from './core/root-app';
import { ScaleFrame } from './core/scale-frame';
import { loadAppVersion } from './core/session';
import { loadSettings } from './core/settings';
import { Translations, TranslationsProvider } from './core/translations';
import { LoginScreen } from './accounts/login-screen/login-screen';
import { HomeScreen } from './events/home-screen/home-screen';
import type { StartScreens } from './core/splash-screen/splash-screen-state';

const startScreens: StartScreens = {
  home: () => <HomeScreen />,
  login: () => <LoginScreen />,
};

/** Each step waits for the one before; a failure stops here and no screen is shown. */
async function main(): Promise<void> {
  const appSettings = await loadSettings();
  await loadAppVersion();
  await initializeAds(appSettings.ads);
  const app = initializeCloud(appSettings.firebase);
  prepareCloudServices(app, appSettings.emulators);
  await activateAppCheck(app, appSettings.appCheck.reCaptchaEnterpriseSiteKey);
  await localNotifications.initialize({ defaultIcon: `${import.meta.env.BASE_URL}icons/icon-192.png`, onTapped: onNotificationTapped });
  const channels = localNotifications.channelPlatform();
  if (channels) await channels.createNotificationChannel(defaultNotificationChannel);
  await registerBackgroundMessageHandler(appSettings);

  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(
    <ScaleFrame>
      <TranslationsProvider holder={Translations.instance}>
        <RootApp startScreens={startScreens} />
      </TranslationsProvider>
    </ScaleFrame>,
  );
}

main().catch((error: unknown) => console.error(error));
