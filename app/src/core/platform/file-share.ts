/** Hands one file to the system share sheet; tests put fakes here. */
export interface FileShare {
  /** The share sheet where the browser shares files; otherwise the file is downloaded. A dismissed sheet is no failure. */
  shareFile(file: File): Promise<void>;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

async function shareFile(file: File): Promise<void> {
  const shareable = typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [file] });
  if (!shareable) {
    download(file);
    return;
  }
  try {
    await navigator.share({ files: [file] });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}

export const browserFileShare: FileShare = { shareFile };
