import type { ReactNode } from 'react';
import { translateLabel, useTranslations } from '../../core/translations';
import { TitledPlaceholder } from '../../core/controls/titled-placeholder';

/** Until the QR code page is built: `link` is the contribution-page link it will show. */
export function QrCodeScreen(_inputs: { link: string }): ReactNode {
  const labels = useTranslations();
  return <TitledPlaceholder title={translateLabel(labels, 'QR Code Generator')} />;
}
