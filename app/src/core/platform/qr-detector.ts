/** The detector's part we use: the browser's own BarcodeDetector and the polyfill answer the same. */
export interface QrDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
