import { afterEach, describe, expect, it } from 'vitest';
import { BrowserContactsService } from './contacts';

type Select = (properties: string[], options: { multiple: boolean }) => Promise<{ name?: string[]; tel?: string[] }[]>;

function givePicker(select: Select | undefined): void {
  Object.defineProperty(navigator, 'contacts', { value: select ? { select } : undefined, configurable: true });
}

afterEach(() => {
  givePicker(undefined);
  document.body.innerHTML = '';
});

describe('BrowserContactsService with the Contact Picker', () => {
  it.each<[string, Select, unknown]>([
    ['picked contacts', () => Promise.resolve([{ name: ['Asha'], tel: ['+91 98765 00001'] }, {}]), { status: 'granted', contacts: [{ displayName: 'Asha', phones: ['+91 98765 00001'] }, { displayName: '', phones: [] }] }],
    ['nothing picked', () => Promise.resolve([]), { status: 'cancelled' }],
    ['a refusal', () => Promise.reject(new DOMException('no', 'SecurityError')), { status: 'denied' }],
    ['a refusal by the user agent', () => Promise.reject(new DOMException('no', 'NotAllowedError')), { status: 'denied' }],
  ])('answers %s', async (_case, select, reading) => {
    givePicker(select);
    await expect(new BrowserContactsService().readContacts()).resolves.toEqual(reading);
  });
});

describe('BrowserContactsService without it', () => {
  /** Answers the file chooser that the service opens with `file`, or closes it without one. */
  function answerChooser(file: File | undefined): void {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file chooser was opened');
    expect(input.accept).toContain('.vcf');
    if (file) {
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    } else {
      input.dispatchEvent(new Event('cancel'));
    }
  }

  it('imports a vCard file once and keeps its contacts; a closed chooser is a cancel', async () => {
    const service = new BrowserContactsService();
    const cancelled = service.readContacts();
    answerChooser(undefined);
    await expect(cancelled).resolves.toEqual({ status: 'cancelled' });

    const reading = service.readContacts();
    answerChooser(new File(['BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ravi\r\nTEL:98220 00000\r\nEND:VCARD\r\n'], 'contacts.vcf', { type: 'text/vcard' }));
    const expected = { status: 'granted', contacts: [{ displayName: 'Ravi', phones: ['98220 00000'] }] };
    await expect(reading).resolves.toEqual(expected);
    await expect(service.readContacts()).resolves.toEqual(expected);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
