import type { ReactNode } from 'react';
import { translateLabel, useTranslations } from '../../core/translations';
import { TitledPlaceholder } from '../../core/controls/titled-placeholder';

/** What the register view is opened with. */
export interface RegisterViewInputs {
  ownerUid: string;
  eventId: string;
  contributionTypeId: string;
  eventTitle: string | undefined;
  eventLocation: string | undefined;
  /** "yyyy-MM-dd", none when the event date is unset. */
  eventDate: string | undefined;
  /** The type's description. */
  description: string;
}

/** Until the register view is built. */
export function RegisterViewScreen(_inputs: RegisterViewInputs): ReactNode {
  const labels = useTranslations();
  return <TitledPlaceholder title={translateLabel(labels, 'Contribution List')} />;
}
