import type { ReactNode } from 'react';
import { TitledPlaceholder } from '../../core/controls/titled-placeholder';

/** Until the user's own contributions are built. */
export function MyContributionsScreen(): ReactNode {
  return <TitledPlaceholder title="My Contributions" />;
}
