/*
 * Opens the contact dialog over 5000 made-up contacts and checks that few rows are drawn, that
 * typing narrows them and that the tapped contact is the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogHost, dismissAllModals } from '../core/dialogs';
import type { DeviceContact } from '../core/platform/contacts';
import { fakeChecklistLayout } from '../events/invitee-checklist/checklist-layout.test-support';
import { showSelectContactDialog } from './contributor-dialogs';

beforeEach(() => fakeChecklistLayout());

afterEach(() => {
  dismissAllModals();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Every tenth contact has no phone. The others carry their number padded to eight digits: 4321
 * becomes `00004321`, hence `+91 9800004321`.
 */
const contacts: DeviceContact[] = Array.from({ length: 5000 }, (_, n) => ({ displayName: `Contact ${n}`, phones: n % 10 === 0 ? [] : [`+91 98${String(n).padStart(8, '0')}`] }));

describe('Select Contact over a phone of thousands of contacts', () => {
  it('draws the rows in view only, filters as the name is typed and answers the tapped contact', async () => {
    render(<DialogHost />);
    let picked: Promise<DeviceContact | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showSelectContactDialog(contacts);
    });
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(within(dialog).getAllByRole('button').length).toBeGreaterThan(5));
    // Far below 5000, so rows out of view are not drawn; the lower bound above rules out an empty
    // list.
    expect(within(dialog).getAllByRole('button').length).toBeLessThan(40);

    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Search Contacts' }), 'contact 4321');
    expect(within(dialog).getByRole('textbox', { name: 'Search Contacts' })).toHaveValue('contact 4321');
    // The field has the text at once, but the rows follow a deferred value, so they are waited
    // for.
    await waitFor(() => expect(within(dialog).getAllByRole('button').map((row) => row.textContent)).toEqual(['Contact 4321+91 9800004321']));
    await userEvent.click(within(dialog).getByRole('button', { name: /Contact 4321/ }));
    expect(await picked).toEqual(contacts[4321]);
  });
});
