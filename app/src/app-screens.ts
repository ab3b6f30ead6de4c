import { createElement } from 'react';
import { ContributionPageScreen } from './contributions/contribution-page/contribution-page-screen';
import { ContributionTypeScreen } from './contributions/contribution-type-screen/contribution-type-screen';
import { MyContributionsScreen } from './contributions/my-contributions-screen/my-contributions-screen';
import { ScanQrCodeScreen } from './contributions/scan-qr-screen/scan-qr-screen';
import { provideRegisterScreens } from './events/register-screens';

/** Hands the event screens the register screens they open, which they may not import themselves. */
export function handOverRegisterScreens(): void {
  provideRegisterScreens({
    contributionType: (opening) => createElement(ContributionTypeScreen, opening),
    contributionPage: (opening) => createElement(ContributionPageScreen, opening),
    myContributions: () => createElement(MyContributionsScreen),
    scanQrCode: () => createElement(ScanQrCodeScreen),
  });
}
export { HomeScreen } from './events/home-screen/home-screen';
