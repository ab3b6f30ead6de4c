import type { ReactNode } from 'react';
import { session } from '../../core/session';
import { translateLabel, useTranslations } from '../../core/translations';
import { TitledPlaceholder } from './titled-placeholder';

/** What the event editor hands the contribution type page. */
export interface ContributionTypeInputs {
  /** The stored serial number, 0 for a new type. */
  serialNumber: number;
  eventId: string;
  /** Empty for a new type. */
  contributionTypeId: string;
  name: string;
  description: string;
  start: Date;
  end: Date;
}

/** Until the contribution type page is built. */
export function ContributionTypeScreen(_inputs: ContributionTypeInputs): ReactNode {
  const labels = useTranslations();
  return <TitledPlaceholder title={session.currentEventTitle ?? translateLabel(labels, 'Contribution Type')} />;
}
