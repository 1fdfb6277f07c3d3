import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';

/** What a user is told when a list could not be read: a plain sentence, never the error. */
export function FailedNotice(props: {
  text: string;
  onRetry: () => void;
  /** The text and button colour on dark backgrounds. */
  color?: string;
}): ReactElement {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        p: 2,
        textAlign: 'center',
        color: props.color,
      }}
    >
      <Typography>{props.text}</Typography>
      <Button
        variant="outlined"
        onClick={props.onRetry}
        sx={{ textTransform: 'none', minHeight: 48, color: 'inherit', borderColor: 'currentColor' }}
      >
        Try again
      </Button>
    </Box>
  );
}
