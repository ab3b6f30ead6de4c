import { chooseFile } from './file-chooser';
import type { QrDetector } from './qr-detector';

/** What went wrong when the camera was asked for. */
export type CameraProblem = 'refused' | 'absent';

/** The camera could not be started; `problem` says why. */
export class CameraUnavailableError extends Error {
  constructor(
    readonly problem: CameraProblem,
    cause?: unknown,
  ) {
    super(`Camera ${problem}`, { cause });
    this.name = 'CameraUnavailableError';
  }
}

/** A running camera scan: stopping it ends the decode loop and releases the camera. */
export interface CameraScan {
  stop(): void;
}

/** The camera scanner and the gallery decoder (QR codes only); tests put fakes here. */
export interface QrScanning {
  /**
   * Shows the environment-facing camera in `video` and reports the raw text of the first QR code of every
   * decoded frame that holds one. Rejects with `CameraUnavailableError` when the camera is refused or absent.
   */
  startCamera(video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraScan>;
  /** One image from the gallery, or undefined when none was chosen. */
  pickImage(): Promise<Blob | undefined>;
  /** The raw text of the first QR code in the image; undefined when it holds none. */
  decodeImage(image: Blob): Promise<string | undefined>;
}

export type { QrDetector } from './qr-detector';

interface DetectorConstructor {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let detector: Promise<QrDetector> | undefined;

/** The browser's BarcodeDetector where it reads QR codes; otherwise the polyfill, loaded on first use. */
export function qrDetector(): Promise<QrDetector> {
  detector ??= createDetector().catch((error: unknown) => {
    detector = undefined;
    throw error;
  });
  return detector;
}

async function createDetector(): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector;
  if (native && (await native.getSupportedFormats().catch((): readonly string[] => [])).includes('qr_code')) return new native({ formats: ['qr_code'] });
  const { createPolyfillDetector } = await import('./qr-polyfill');
  return createPolyfillDetector();
}

/** Between two decoded camera frames: a steady pace that leaves the phone's processor to the picture. */
const framePauseMs = 120;

async function startCamera(video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraScan> {
  const media = (navigator as Partial<Navigator>).mediaDevices;
  if (typeof media?.getUserMedia !== 'function') throw new CameraUnavailableError('absent');
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    throw new CameraUnavailableError(name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'absent', error);
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (): void => {
    stopped = true;
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    if (video.srcObject === stream) video.srcObject = null;
  };
  try {
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
    const found = await qrDetector();
    const tick = async (): Promise<void> => {
      if (stopped) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const codes = await found.detect(video).catch(() => []);
        const text = codes[0]?.rawValue;
        if (!stopped && text !== undefined) onCode(text);
      }
      if (!stopped) timer = setTimeout(() => void tick(), framePauseMs);
    };
    void tick();
  } catch (error) {
    stop();
    throw error;
  }
  return { stop };
}

/** The picture on a white margin of an eighth of its longer side. */
function withWhiteMargin(bitmap: ImageBitmap): HTMLCanvasElement {
  const margin = Math.ceil(Math.max(bitmap.width, bitmap.height) / 8);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width + 2 * margin;
  canvas.height = bitmap.height + 2 * margin;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d canvas');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, margin, margin);
  return canvas;
}

async function decodeImage(image: Blob): Promise<string | undefined> {
  const bitmap = await createImageBitmap(image);
  try {
    const found = await qrDetector();
    const codes = await found.detect(bitmap);
    if (codes.length > 0) return codes[0]?.rawValue;
    // A picture cut close round its code (a shared QR card, a screenshot) leaves the decoder's local
    // thresholds too little background: the same picture on a wider white margin reads.
    return (await found.detect(withWhiteMargin(bitmap)))[0]?.rawValue;
  } finally {
    bitmap.close();
  }
}

export const browserQrScanning: QrScanning = {
  startCamera,
  pickImage: () => chooseFile('image/*'),
  decodeImage,
};
