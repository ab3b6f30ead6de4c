import type { ReactNode } from 'react';
import { translateLabel, useTranslations } from '../../core/translations';
import { TitledPlaceholder } from './titled-placeholder';

/** Until the settings screen is built. */
export function SettingsScreen(): ReactNode {
  return <TitledPlaceholder title={translateLabel(useTranslations(), 'Settings')} />;
}
