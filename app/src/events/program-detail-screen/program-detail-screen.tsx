import type { ReactNode } from 'react';
import { translateLabel, useTranslations } from '../../core/translations';
import { TitledPlaceholder } from '../../core/controls/titled-placeholder';

/** What the event editor hands the date-time editor. */
export interface ProgramDetailInputs {
  /** Empty when the event has none. */
  eventId: string;
  /** Empty for a new date-time. */
  dateTimeId: string;
  name: string;
  description: string;
  start: Date;
  end: Date;
}

/** Until the date-time editor is built. */
export function ProgramDetailScreen(_inputs: ProgramDetailInputs): ReactNode {
  return <TitledPlaceholder title={translateLabel(useTranslations(), 'Program Detail')} />;
}
