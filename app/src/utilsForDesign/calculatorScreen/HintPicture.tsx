import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { grey } from '@mui/material/colors';

type Status = 'loading' | 'loaded' | 'failed';

export interface HintPictureProps {
  readonly src: string;
  readonly alt: string;
  /** Limits the picture's height; it keeps its aspect ratio. */
  readonly maxHeight?: number | string;
}

/**
 * A picture from the image store, drawn as an image element (the store also serves SVG,
 * which must never become markup of the page). A spinner shows until it arrives and a
 * neutral placeholder when it cannot be loaded. Give it `key={src}` so that a new
 * address starts over.
 */
export function HintPicture(props: HintPictureProps): ReactElement {
  const [status, setStatus] = useState<Status>('loading');
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        minHeight: 48,
      }}
    >
      {status === 'loading' && <CircularProgress size={32} aria-label="Loading picture" />}
      {status === 'failed' ? (
        <Box
          role="img"
          aria-label={`${props.alt} (not available)`}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 0.5,
            py: 3,
            width: '100%',
            bgcolor: grey[100],
            color: grey[500],
            borderRadius: 1,
          }}
        >
          <BrokenImageIcon />
          <Typography variant="caption">Picture not available</Typography>
        </Box>
      ) : (
        <Box
          component="img"
          src={props.src}
          alt={props.alt}
          draggable={false}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          sx={{
            display: 'block',
            // Kept in the page while loading (not display: none) so that it loads everywhere.
            ...(status === 'loading' && { position: 'absolute', opacity: 0 }),
            maxWidth: '100%',
            maxHeight: props.maxHeight,
            objectFit: 'contain',
          }}
        />
      )}
    </Box>
  );
}
