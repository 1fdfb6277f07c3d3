import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { BuildContext } from '../../framework/BuildContext';
import { HintPicture } from './HintPicture';

const MARKER = 'data-picture-zoom';

// The host dialog draws a white sheet around its content; this one floats on the barrier.
const transparentSheet = (
  <GlobalStyles
    styles={{
      [`.MuiDialog-paper:has(> [${MARKER}])`]: {
        backgroundColor: 'transparent',
        backgroundImage: 'none',
        boxShadow: 'none',
        margin: 8,
        maxWidth: 'calc(100% - 16px)',
        maxHeight: 'calc(100% - 16px)',
      },
    }}
  />
);

export interface PictureZoomDialogProps {
  readonly src: string;
  readonly alt: string;
  readonly close: () => void;
}

// Read out as the dialog's name, but not drawn over the picture.
const UNSEEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The picture in a pan-and-pinch-zoom view. */
export function PictureZoomDialog(props: PictureZoomDialogProps): ReactElement {
  return (
    <Box {...{ [MARKER]: '' }} sx={{ position: 'relative', width: '100vw', maxWidth: '100%' }}>
      {transparentSheet}
      {/* The host dialog is labelled by its title. */}
      <DialogTitle sx={UNSEEN}>{props.alt}</DialogTitle>
      <TransformWrapper minScale={1} maxScale={8} centerOnInit>
        <TransformComponent
          wrapperStyle={{ width: '100%', maxHeight: 'calc(100dvh - 16px)' }}
          contentStyle={{ width: '100%' }}
        >
          <Box sx={{ width: '100%' }}>
            <HintPicture key={props.src} src={props.src} alt={props.alt} maxHeight="85dvh" />
          </Box>
        </TransformComponent>
      </TransformWrapper>
      <IconButton
        aria-label="Close"
        onClick={props.close}
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          // 12 px around the 24 px icon.
          p: 1.5,
          color: '#fff',
          bgcolor: 'rgba(0, 0, 0, 0.4)',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/** Opens the zoom view of the picture at `src` over the screen. */
export function showPictureZoom(context: BuildContext, src: string, alt: string): Promise<void> {
  return context
    .showDialog<never>((close) => <PictureZoomDialog src={src} alt={alt} close={() => close()} />, {
      barrierDismissible: true,
    })
    .then(() => undefined);
}
