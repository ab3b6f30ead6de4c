import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from '../../core/messages';
import type { FileShare } from '../../core/platform/file-share';
import { resetSession, session } from '../../core/session';
import { QrCodeScreen } from './qr-code-screen';
import { QrCodeGeneratorScreenState, sharedQrFileName, type CardCapture } from './qr-code-screen-state';

beforeEach(() => {
  resetSession();
  // jsdom draws no canvas; the QR library only needs a context that takes its calls.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open(capture: CardCapture, share: FileShare): void {
  const state = new QrCodeGeneratorScreenState(capture, share);
  render(
    <>
      <QrCodeScreen link="contributionPage?UId=O&EId=E&TId=T" state={state} />
      <MessageHost />
    </>,
  );
}

describe('the QR code page', () => {
  it('shows the type, the code and the lines of the event that are set', () => {
    Object.assign(session, { currentContributionTypeName: 'Cash', currentEventTitle: 'Wedding', currentEventLocation: 'Pune', currentEventDescription: '', currentEventDate: new Date(2026, 11, 30) });
    open(() => Promise.resolve(null), { shareFile: vi.fn() });
    const card = screen.getByTestId('qr-card');
    expect(card).toHaveTextContent(/^CashWeddingPuneDate: 30\/12\/2026$/);
    expect(screen.getByRole('img', { name: 'qr code' })).toBeInTheDocument();
  });

  it('shares the captured card as one PNG named after the event', async () => {
    session.currentEventTitle = 'Asha & Ravi: 12/03';
    const shareFile = vi.fn<FileShare['shareFile']>().mockResolvedValue();
    const capture = vi.fn<CardCapture>().mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
    open(capture, { shareFile });
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
    expect(capture).toHaveBeenCalledWith(screen.getByTestId('qr-card'));
    const file = shareFile.mock.calls[0]![0];
    expect([file.name, file.type, file.size]).toEqual(['Mirovane_Asha & Ravi 1203.png', 'image/png', 3]);
  });

  it('ends silently when the capture yields nothing, and shows a failure of the share', async () => {
    const shareFile = vi.fn<FileShare['shareFile']>().mockRejectedValue(new Error('no sheet'));
    const capture = vi.fn<CardCapture>().mockResolvedValueOnce(null).mockResolvedValue(new Blob(['png']));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open(capture, { shareFile });
    const share = screen.getByRole('button', { name: 'Share' });
    await userEvent.click(share);
    await act(async () => Promise.resolve());
    expect(shareFile).not.toHaveBeenCalled();
    await userEvent.click(share);
    expect(await screen.findByText('Error sharing QR code: Error: no sheet')).toBeInTheDocument();
  });

  it.each([
    [undefined, 'Mirovane_null.png'],
    ['Wedding', 'Mirovane_Wedding.png'],
    ['a/b\\c:d*e?f"g<h>i|j', 'Mirovane_abcdefghij.png'],
    ['tab\there\u0000', 'Mirovane_tabhere.png'],
    ['ends with dots. . ', 'Mirovane_ends with dots.png'],
    ['शादी', 'Mirovane_शादी.png'],
  ])('names the file of the title %j %s', (title, name) => {
    expect(sharedQrFileName(title)).toBe(name);
  });
});
