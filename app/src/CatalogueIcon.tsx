import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { useState, type ReactElement } from 'react';

/**
 * A catalogue icon shown from memory. An icon that is not base64, or whose bytes are no
 * picture the browser can draw, shows a crossed-out picture sign in its place.
 */
export function CatalogueIcon(props: { src: string | undefined }): ReactElement {
  const [failed, setFailed] = useState(false);
  const size = { width: 40, height: 40 };
  if (props.src === undefined || failed) {
    return (
      <ImageNotSupportedIcon
        data-testid="icon-placeholder"
        sx={{ ...size, color: grey[500] }}
        titleAccess="No picture"
      />
    );
  }
  return (
    <Box
      component="img"
      src={props.src}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...size, objectFit: 'contain' }}
    />
  );
}
