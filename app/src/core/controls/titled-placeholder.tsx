import type { ReactNode } from 'react';
import { BackTitleBar } from './back-title-bar';

/** A screen not built yet: its title bar with a way back, nothing else. */
export function TitledPlaceholder({ title }: { title: string }): ReactNode {
  return <BackTitleBar title={title} />;
}
