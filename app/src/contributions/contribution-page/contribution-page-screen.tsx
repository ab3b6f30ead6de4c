import type { ReactNode } from 'react';
import { session } from '../../core/session';
import { translateLabel, useTranslations } from '../../core/translations';
import { TitledPlaceholder } from '../../core/controls/titled-placeholder';

/** What the contribution page is opened with. */
export interface ContributionPageInputs {
  ownerUid: string;
  eventId: string;
  contributionTypeId: string;
  /** Empty: no entry open. */
  contributionId: string;
  contributorMode: boolean;
  singleContributionMode: boolean;
}

/** Until the contribution page is built. */
export function ContributionPageScreen(_inputs: ContributionPageInputs): ReactNode {
  const labels = useTranslations();
  return <TitledPlaceholder title={session.currentContributionTypeName || translateLabel(labels, 'Contribution')} />;
}
