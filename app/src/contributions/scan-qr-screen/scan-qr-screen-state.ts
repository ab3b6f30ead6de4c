import { createElement } from 'react';
import { currentAuthUid } from '../../core/cloud-services';
import { showLargeMessage, showMessage } from '../../core/messages';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { browserQrScanning, CameraUnavailableError, type CameraProblem, type CameraScan, type QrScanning } from '../../core/platform/qr-scanning';
import { ScreenState } from '../../core/screen-state';
import { reloadSessionFromPreferences, session } from '../../core/session';
import { readContributionLink, type ContributionLink } from '../contribution-link';
import { ContributionPageScreen } from '../contribution-page/contribution-page-screen';
import { joinAsGuest } from '../guest-join';

/** After an invalid code, the scanner takes codes again after this long (the camera keeps reporting). */
export const invalidCodePauseMs = 2000;

export class ScanQrCodeScreenState extends ScreenState {
  /** A code is being handled, or an invalid one was shown less than 2 s ago: reported codes are dropped. */
  busy = false;
  /** Why the camera shows nothing; the gallery still works. */
  cameraProblem: CameraProblem | undefined;
  private scan: CameraScan | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly navigator: AppNavigator = appNavigator,
    private readonly scanning: QrScanning = browserQrScanning,
  ) {
    super();
  }

  protected override initState(): void {
    // The guest join writes the user's phone and dial code.
    void reloadSessionFromPreferences();
  }

  protected override dispose(): void {
    this.scan?.stop();
    this.scan = undefined;
    clearTimeout(this.idleTimer);
  }

  /** Starts the camera into the view's video element; every decoded code goes to `handleScannedCode`. */
  async startCamera(video: HTMLVideoElement): Promise<void> {
    try {
      const scan = await this.scanning.startCamera(video, (text) => void this.handleScannedCode(text));
      if (!this.mounted) {
        scan.stop();
        return;
      }
      // A view drawn again starts its camera again: only the latest start keeps running.
      this.scan?.stop();
      this.scan = scan;
    } catch (error) {
      console.error('Camera not available: ', error);
      this.setState(() => {
        this.cameraProblem = error instanceof CameraUnavailableError ? error.problem : 'absent';
      });
    }
  }

  /** The gallery action: the first QR code of a picked image goes to `handleScannedCode`. */
  async scanQrFromGallery(): Promise<void> {
    const image = await this.scanning.pickImage();
    if (!image) return;
    let text: string | undefined;
    try {
      text = await this.scanning.decodeImage(image);
    } catch (error) {
      // A file that is no readable image holds no code either.
      console.error('Error reading gallery image: ', error);
    }
    if (!this.mounted) return;
    if (text === undefined || text === '') {
      showMessage(this, 'No QR code found in image');
      return;
    }
    await this.handleScannedCode(text);
  }

  /**
   * A scanned text: a contribution-page link of an existing type makes the user a guest of its event (unless
   * already an invitee) and opens the type's contribution page in contributor mode; anything else shows
   * "Invalid QR Code: " + the text. Scanned text is never opened as an address.
   */
  async handleScannedCode(text: string | undefined): Promise<void> {
    if (text === undefined || this.busy || !this.mounted) return;
    this.busy = true;
    const link = readContributionLink(text);
    const accountUid = session.currentUserUid;
    if (!link || accountUid === undefined) {
      this.showInvalidQrCode(text);
      return;
    }
    try {
      if ((await currentAuthUid()) === undefined) throw new Error('No signed-in account');
      await joinAsGuest(link, { accountUid, phone: session.currentUserPhone ?? '', countryCode: session.currentUserCountryCode });
    } catch (error) {
      console.error('Error scanning QR: ' + String(error));
      this.showInvalidQrCode(text);
      return;
    }
    if (!this.mounted) return;
    this.openScannedContributionPage(link);
    this.busy = false;
  }

  private showInvalidQrCode(text: string): void {
    showLargeMessage(this, 'Invalid QR Code: ' + text);
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.mounted) this.busy = false;
    }, invalidCodePauseMs);
  }

  /** The scanner gives way to the type's contribution page; a guest has none of the rights of the event opened before. */
  private openScannedContributionPage(link: ContributionLink): void {
    session.currentEventCanAdd = false;
    session.currentEventCanUpdate = false;
    session.currentEventCanDelete = false;
    session.currentEventCanPrint = false;
    void this.navigator.replace(
      createElement(ContributionPageScreen, {
        ownerUid: link.ownerUid,
        eventId: link.eventId,
        contributionTypeId: link.typeId,
        contributionId: '',
        contributorMode: true,
        singleContributionMode: false,
      }),
    );
  }
}
