import { useSyncExternalStore, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { blueGrey } from '@mui/material/colors';
import type { BuildContext } from '../framework/BuildContext';
import type { DesignPrompt } from './ThreeDViewerState';

const outline = { borderColor: blueGrey[500], borderRadius: '10px' } as const;

/** The instruction field and "Cancel" / "Update"; redraws on its own as the prompt changes. */
function DesignPromptDialog(props: {
  prompt: DesignPrompt;
  close: () => void;
  update: () => void;
}): ReactElement {
  const { prompt } = props;
  const snapshot = () => `${String(prompt.busy)}:${prompt.question ?? ''}`;
  useSyncExternalStore(prompt.subscribe, snapshot, snapshot);
  return (
    <>
      <DialogTitle>Design Prompt for GPT</DialogTitle>
      <DialogContent>
        <TextField
          label={prompt.vars.get('question')}
          value={prompt.question ?? ''}
          onChange={(event) => prompt.setQuestion(event.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'text', style: { textAlign: 'left' } } }}
          sx={{
            '& .MuiOutlinedInput-root': { borderRadius: '10px' },
            '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline':
              outline,
            '& .MuiInputLabel-root.Mui-focused': { color: blueGrey[500] },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close}>Cancel</Button>
        {prompt.busy ? (
          <CircularProgress aria-label="Updating the design" size={24} sx={{ mx: 2 }} />
        ) : (
          <Button onClick={props.update}>Update</Button>
        )}
      </DialogActions>
    </>
  );
}

/** Shows the dialog until "Cancel" or a regenerated model closes it. */
export function showDesignPromptDialog(
  context: BuildContext,
  prompt: DesignPrompt,
  update: (close: () => void) => Promise<void>,
): Promise<void> {
  return context
    .showDialog<never>(
      (close) => (
        <DesignPromptDialog
          prompt={prompt}
          close={() => close()}
          update={() => void update(() => close())}
        />
      ),
      { barrierDismissible: true },
    )
    .then(() => undefined);
}
