import type { ReactNode } from 'react';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import { QRCodeCanvas } from 'qrcode.react';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { displayDateFormat } from '../../core/dates';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { translateLabel, useTranslations } from '../../core/translations';
import { QrCodeGeneratorScreenState } from './qr-code-screen-state';

const logoUrl = 'assets/images/mirovane-200.webp';

/** The QR code of a contribution-page link on a card with the type and the event, shared as a picture. */
export function QrCodeScreen({ link, state: given }: { link: string; state?: QrCodeGeneratorScreenState }): ReactNode {
  const state = useScreenState(() => given ?? new QrCodeGeneratorScreenState());
  const labels = useTranslations();
  const scale = useScale();
  const side = scale.r(250);
  const border = scale.r(10);
  const logo = scale.r(50);
  const bold = { fontWeight: 700, fontSize: scale.sp(16), textAlign: 'center', color: 'black' } as const;
  const { currentContributionTypeName: typeName, currentEventTitle: title, currentEventLocation: location, currentEventDescription: description, currentEventDate: date } = session;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar
        title={translateLabel(labels, 'QR Code Generator')}
        actions={
          <IconButton aria-label={translateLabel(labels, 'Share')} onClick={() => void state.shareQrImage()}>
            <ShareIcon />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: `${scale.w(16)}px` }}>
        <Paper
          ref={state.setCard}
          data-testid="qr-card"
          elevation={3}
          sx={{ bgcolor: '#FFFFFF', p: `${scale.r(16)}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${scale.h(8)}px`, maxWidth: '100%' }}
        >
          {typeName !== undefined && <Typography sx={bold}>{typeName}</Typography>}
          <Box sx={{ bgcolor: '#FFFFFF', p: `${border}px`, lineHeight: 0 }}>
            <QRCodeCanvas
              value={link}
              size={side - 2 * border}
              level="H"
              bgColor="#FFFFFF"
              fgColor="#000000"
              marginSize={0}
              role="img"
              aria-label="qr code"
              imageSettings={{ src: logoUrl, width: logo, height: logo, excavate: true }}
            />
          </Box>
          {title !== undefined && <Typography sx={bold}>{title}</Typography>}
          {location !== undefined && <Typography sx={bold}>{location}</Typography>}
          {description !== undefined && description !== '' && <Typography sx={bold}>{description}</Typography>}
          {date !== undefined && <Typography sx={{ fontSize: scale.sp(15), color: 'black' }}>{'Date: ' + displayDateFormat.format(date)}</Typography>}
        </Paper>
      </Box>
    </Box>
  );
}
