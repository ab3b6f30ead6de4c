import type { ReactNode } from 'react';
import type { TextController } from '../../core/controls/text-controller';
import { TitledPlaceholder } from '../../core/controls/titled-placeholder';

/** What an opener hands the event view. */
export interface EventViewInputs {
  eventId: string;
  title: TextController;
  /** "dd/MM/yyyy", the text to show. */
  date: TextController;
  description: TextController;
  location: TextController;
  address: TextController;
  /** Empty unless opened for one contribution. */
  contributionId: string;
  fromMyContributions: boolean;
}

/** Until the event view is built. */
export function EventViewScreen({ title }: EventViewInputs): ReactNode {
  return <TitledPlaceholder title={title.text} />;
}
