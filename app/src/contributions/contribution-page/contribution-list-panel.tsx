import type { ReactNode } from 'react';
import type { ContributionListPanelState } from './contribution-list-panel-state';

/** The collapsible list under the contribution page's form. */
export function ContributionListPanel(_props: { state: ContributionListPanelState }): ReactNode {
  return null;
}
