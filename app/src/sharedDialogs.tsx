import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { BuildContext } from './framework/BuildContext';
import { useDialogLabelId } from './framework/screenLayer';

const messageStyle = { color: 'grey.600', fontSize: '1.125rem', whiteSpace: 'pre-wrap' } as const;
// The text buttons are 36.5 px high; padding makes them 48 px targets.
const actionStyle = { minHeight: 48, minWidth: 64 } as const;

/** An untitled dialog is named by its message. */
function DialogMessage(props: { message: string }): ReactElement {
  return (
    <Typography id={useDialogLabelId()} sx={messageStyle}>
      {props.message}
    </Typography>
  );
}

/** A message with one "Done" action; a tap outside does not close it. */
export async function showAlertDialog(
  context: BuildContext,
  message: string,
  closeScreenBelow: boolean,
): Promise<void> {
  const done = await context.showDialog<boolean>(
    (close) => (
      <>
        <DialogContent>
          <DialogMessage message={message} />
        </DialogContent>
        <DialogActions>
          <Button sx={actionStyle} onClick={() => close(true)}>
            Done
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
  if (done && closeScreenBelow) context.navigator.pop();
}

/** The "Access Key" dialog that shows the account-link code. */
export async function showAccessKeyDialog(
  context: BuildContext,
  code: string,
  serviceHost: string,
): Promise<void> {
  await context.showDialog<undefined>(
    (close) => (
      <>
        <DialogTitle>Access Key</DialogTitle>
        <DialogContent>
          <Typography>{`Use to code below in ${serviceHost} -> Settings`}</Typography>
          <Typography sx={messageStyle}>{code}</Typography>
          <Typography>Provide code above in Subscribers</Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={actionStyle} onClick={() => close()}>
            Done
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
}
