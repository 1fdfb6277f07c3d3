import { useId, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { BuildContext } from '../framework/BuildContext';
import { State } from '../framework/State';
import { TextEditingController } from '../framework/TextEditingController';
import { useScreenState } from '../framework/useScreenState';

export interface TextEditDialogProps {
  /** The text to edit, fixed for the life of the dialog. */
  readonly text: string;
  /** Closes the dialog; "Save" hands it the edited text. */
  readonly close: (text?: string) => void;
}

export class _TextEditDialogState extends State<TextEditDialogProps> {
  _textEditingController!: TextEditingController;

  override initState(): void {
    this._textEditingController = new TextEditingController(this.props.text);
    this._textEditingController.addListener(() => this.setState());
  }

  override dispose(): void {
    // Also drops the redraw listener added above.
    this._textEditingController.dispose();
  }

  _save(): void {
    this.props.close(this._textEditingController.text);
  }
}

/** The dialog in which a prepared question is reviewed before it goes to the assistant. */
export function TextEditDialog(props: TextEditDialogProps): ReactElement | null {
  const state = useScreenState(() => new _TextEditDialogState(), props);
  const titleId = useId();
  if (!state.mounted) return null;
  const controller = state._textEditingController;
  return (
    <>
      {/* The dialog owns the heading's id (it names the dialog); the field is named by its text. */}
      <DialogTitle>
        <span id={titleId}>Edit Prompt</span>
      </DialogTitle>
      <DialogContent sx={{ boxSizing: 'border-box', width: 'min(560px, calc(100vw - 64px))' }}>
        <TextField
          value={controller.text}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          placeholder="Enter text..."
          multiline
          minRows={3}
          fullWidth
          variant="standard"
          slotProps={{
            input: { sx: { fontSize: '0.875rem' } },
            htmlInput: {
              'aria-labelledby': titleId,
              spellCheck: true,
              autoCorrect: 'on',
              autoCapitalize: 'sentences',
              inputMode: 'text',
              style: { textAlign: 'start' },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => state._save()} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the dialog with `text`; resolves with the saved text, or undefined when dismissed. */
export function showTextEditDialog(
  context: BuildContext,
  text: string,
): Promise<string | undefined> {
  return context.showDialog<string>((close) => <TextEditDialog text={text} close={close} />, {
    barrierDismissible: true,
  });
}

/**
 * Lets the user edit a composed question before it is sent: the saved text (even when
 * empty) replaces it; dismissing the dialog keeps it.
 */
export async function editPromptBeforeSending(
  context: BuildContext,
  composed: string,
): Promise<string> {
  const edited = await showTextEditDialog(context, composed);
  return edited ?? composed;
}
