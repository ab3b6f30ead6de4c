import type { ReactNode } from 'react';
import { TitledPlaceholder } from './titled-placeholder';

export interface EventSharingGroupInputs {
  eventId: string;
}

/** Until the sharing groups list is built. */
export function EventSharingGroupScreen(_inputs: EventSharingGroupInputs): ReactNode {
  return <TitledPlaceholder title="Event Sharing Group" />;
}
