import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSession, session } from '../../core/session';
import { eventDataBackEndForFile } from '../../events/event-data.test-support';
import { contributionPath } from '../contribution-records';
import { GroupContributorsScreen } from './group-contributors-screen';
import type { GroupContributorsDialogs } from './group-contributors-screen-state';

const backEnd = eventDataBackEndForFile();
let run = 0;
let owner = '';

const dialogs: GroupContributorsDialogs = {
  selectContact: () => Promise.resolve(undefined),
  pickCountry: () => Promise.resolve(undefined),
  pickSuggestion: () => Promise.resolve(undefined),
  confirmTotalMismatch: () => Promise.resolve(false),
};

beforeEach(async () => {
  resetSession();
  run += 1;
  owner = `gv${run}-owner`;
  backEnd.putOwnedEvent(owner, 'E');
  backEnd.put(
    [contributionPath({ ownerUid: owner, eventId: 'E', typeId: 'T' }, 'g1'), { mc: 'main', sn: 0, phone: '9000000001', location: 'Pune', amount: 250, ab: owner }],
    [contributionPath({ ownerUid: owner, eventId: 'E', typeId: 'T' }, 'g2'), { mc: 'main', sn: 0, name: 'Ravi', phone: '', location: 'Agra', amount: 12.5, ab: owner }],
  );
  await backEnd.signIn(owner);
});

afterEach(() => cleanup());

function show(): void {
  render(
    <GroupContributorsScreen
      ownerUid={owner}
      eventId="E"
      contributionTypeId="T"
      mainContributionId="main"
      mainContributorName="Sharma family"
      contributionDate="30/12/2026"
      mainAmount={262.5}
      dialogs={dialogs}
    />,
  );
}

describe('the group contributors screen', () => {
  it('lists the shares with "No Name", phone - place and the amount with a decimal, and their sum beside the main amount', async () => {
    session.currentEventCanAdd = true;
    show();
    const list = await screen.findByRole('list', { name: 'Group contributions' });
    const rows = await within(list).findAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['No Name9000000001 - Pune₹250.0', 'Ravi - Agra₹12.5']);
    expect(screen.getByLabelText('Shares total').textContent).toBe('Shares: ₹262.5 of ₹262.5');
    expect(screen.getByRole('button', { name: 'Save All' })).toBeEnabled();
  });

  it.each([
    ['the add right', { currentEventCanAdd: true }, { newContribution: true, save: true, fields: true }],
    ['only the update right', { currentEventCanUpdate: true }, { newContribution: false, save: true, fields: true }],
    ['no right', {}, { newContribution: false, save: false, fields: false }],
  ])('with %s', async (_case, rights, expected) => {
    Object.assign(session, rights);
    show();
    await screen.findByText('Ravi');
    expect({
      newContribution: screen.getByRole('button', { name: 'New Contribution' }).matches(':enabled'),
      save: screen.getByRole('button', { name: 'Save All' }).matches(':enabled'),
      fields: screen.getByRole('textbox', { name: 'Shared Amount' }).matches(':enabled'),
    }).toEqual(expected);
    // The contacts button and the list edits stay usable.
    expect(screen.getByRole('button', { name: 'Pick a contact' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled();
  });
});
