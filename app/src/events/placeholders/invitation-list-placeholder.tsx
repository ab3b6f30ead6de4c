import type { ReactNode } from 'react';
import { TitledPlaceholder } from './titled-placeholder';

/** What the home screen hands the invitation list. */
export interface InvitationListInputs {
  ownerUserId: string;
  eventId: string;
  /** Always "invitee"; the screen does not use it. */
  role: string;
  /** Always empty; the screen does not use it. */
  extra: string;
}

/** Until the invitation list is built. */
export function InvitationListScreen(_inputs: InvitationListInputs): ReactNode {
  return <TitledPlaceholder title="Invitation List" />;
}
