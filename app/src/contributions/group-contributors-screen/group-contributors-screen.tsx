import type { ReactNode } from 'react';
import { TitledPlaceholder } from '../../core/controls/titled-placeholder';

/** What the contribution page opens the group contributors screen with. */
export interface GroupContributorsInputs {
  /** The account under whose tree the shares are read and written: the register's owner. */
  ownerUid: string;
  eventId: string;
  contributionTypeId: string;
  mainContributionId: string;
  /** The name field's text when the screen was opened. */
  mainContributorName: string;
  /** "dd/MM/yyyy", the date field's text when the screen was opened. */
  contributionDate: string;
  /** The main entry's amount in rupees (0 when none). */
  mainAmount: number;
}

/** Until the group contributors screen is built. */
export function GroupContributorsScreen(_inputs: GroupContributorsInputs): ReactNode {
  return <TitledPlaceholder title="Group Contributors" />;
}
