import { showMessage } from '../../core/messages';
import { browserFileShare, type FileShare } from '../../core/platform/file-share';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';

/** The card's picture as PNG bytes at the screen's pixel density; none when nothing could be drawn. */
export type CardCapture = (card: HTMLElement) => Promise<Blob | null>;

async function captureCard(card: HTMLElement): Promise<Blob | null> {
  const { domToBlob } = await import('modern-screenshot');
  return domToBlob(card, { scale: window.devicePixelRatio || 1, type: 'image/png', backgroundColor: '#FFFFFF' });
}

// Characters that Windows, macOS, Android or Linux refuse in a file name (and control characters).
const refusedInFileNames = /[<>:"/\\|?*\u0000-\u001F\u007F]/g;

/** "Mirovane_" + the event title + ".png", without the characters file systems refuse ("null" without a title). */
export function sharedQrFileName(title: string | undefined): string {
  return `Mirovane_${title ?? 'null'}`.replace(refusedInFileNames, '').replace(/[. ]+$/, '') + '.png';
}

export class QrCodeGeneratorScreenState extends ScreenState {
  /** The white card: the area captured for sharing. */
  card: HTMLElement | null = null;

  constructor(
    private readonly capture: CardCapture = captureCard,
    private readonly share: FileShare = browserFileShare,
  ) {
    super();
  }

  readonly setCard = (card: HTMLElement | null): void => {
    this.card = card;
  };

  async shareQrImage(): Promise<void> {
    try {
      const card = this.card;
      if (!card) return;
      const png = await this.capture(card);
      if (!png || png.size === 0) return;
      await this.share.shareFile(new File([png], sharedQrFileName(session.currentEventTitle), { type: 'image/png' }));
    } catch (error) {
      console.error('Error sharing QR code: ' + String(error));
      showMessage(this, 'Error sharing QR code: ' + String(error));
    }
  }
}
