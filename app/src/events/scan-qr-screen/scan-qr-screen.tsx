import type { ReactNode } from 'react';
import { translateLabel, useTranslations } from '../../core/translations';
import { TitledPlaceholder } from '../../core/controls/titled-placeholder';

/** Until the QR scanner is built. */
export function ScanQrCodeScreen(): ReactNode {
  return <TitledPlaceholder title={translateLabel(useTranslations(), 'Scan QR Code')} />;
}
