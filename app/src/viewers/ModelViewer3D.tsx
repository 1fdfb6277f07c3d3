// Registers the <model-viewer> element; this module loads only with the page.
import '@google/model-viewer';
import { useReducer, type DetailedHTMLProps, type HTMLAttributes, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { pink, teal } from '@mui/material/colors';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import SettingsIcon from '@mui/icons-material/Settings';
import ViewInArIcon from '@mui/icons-material/ViewInAr';
import { CONFIG } from '../CONFIG';
import { DesignAppBar } from '../DesignAppBar';
import { designTitle } from '../designTitle';
import { State } from '../framework/State';
import { useScreenState } from '../framework/useScreenState';
import { copyText } from '../platform/clipboard';
import {
  fetchDesignVariables,
  glbRegenerationRequest,
  readDesignVariables,
  readRegenerationReply,
  regeneratedModelUrl,
  sendRegeneration,
  type DesignVariables,
} from './regeneration';

type ModelViewerAttributes = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
  src: string;
  alt: string;
  'camera-controls'?: boolean;
  'auto-rotate'?: boolean;
  autoplay?: boolean;
  ar?: boolean;
};

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React's JSX types are extended
  namespace JSX {
    interface IntrinsicElements {
      'model-viewer': ModelViewerAttributes;
    }
  }
}

export interface ModelViewer3DProps {
  /** The address of the GLB file shown. */
  readonly modelUrl: string;
  /** The design file that "Edit" asks about; empty when the opener has none. */
  readonly designFile: string;
  /** The design's name for the title; else it comes from the design file. */
  readonly title?: string;
  /** The request that produced the model; its "origin" enables "Edit". */
  readonly requestValues: Readonly<Record<string, unknown>>;
}

/** Said when "Edit" could not get the design's variables. */
export const EDIT_FAILED_TEXT = 'The design variables could not be read. Please try again.';

/** The GLB page: the model, "Edit" (its design variables) and "Copy URL". */
export class ModelViewer3DState extends State<ModelViewer3DProps> {
  private get _origin(): string | undefined {
    const origin = this.props.requestValues['origin'];
    return typeof origin === 'string' ? origin : undefined;
  }

  /** Whether "Edit" has a design to ask about: only a request with its origin names one. */
  get editable(): boolean {
    return this._origin !== undefined;
  }

  /** "Edit": asks for the design's variables and shows them; nothing without an origin. */
  async _edit(): Promise<void> {
    const origin = this._origin;
    if (origin === undefined) return;
    const designFile = this.props.designFile;
    let text: string;
    try {
      text = await fetchDesignVariables(designFile, designFile.split('.')[0] ?? '', origin);
    } catch (error) {
      console.debug('Design variables not fetched', error);
      if (this.mounted) this.context.showSnackBar(EDIT_FAILED_TEXT);
      return;
    }
    if (this.mounted) this._preLocation(text);
  }

  /** Shows the "Edit Design Variables" dialog for a design-variables answer. */
  _preLocation(text: string): void {
    let variables: DesignVariables;
    try {
      variables = readDesignVariables(text);
    } catch (error) {
      console.debug('Design variables unreadable', error);
      this.context.showSnackBar(EDIT_FAILED_TEXT);
      return;
    }
    void this.context.showDialog<never>(
      (close) => (
        <EditVariablesDialog
          variables={variables}
          onCancel={() => close()}
          onUpdate={() => void this._update(variables.vals, () => close())}
        />
      ),
      { barrierDismissible: true },
    );
  }

  /**
   * "Update": sends the edited values for regeneration and opens the new model above this
   * page. A failure or an answer without a model leaves the dialog open.
   */
  async _update(vals: ReadonlyMap<string, string>, closeDialog: () => void): Promise<void> {
    const origin = this._origin;
    if (origin === undefined) return;
    const { designFile, requestValues } = this.props;
    let modelUrl: string | undefined;
    try {
      const text = await sendRegeneration(
        CONFIG.computeServiceUrl,
        glbRegenerationRequest(vals, origin, designFile),
        'stop',
      );
      modelUrl = regeneratedModelUrl(readRegenerationReply(text), '3DglbV2File');
    } catch (error) {
      console.debug('Regeneration failed', error);
      return;
    }
    if (modelUrl === undefined || !this.mounted) return;
    closeDialog();
    void this.context.navigator.push(
      <ModelViewer3D modelUrl={modelUrl} designFile={designFile} requestValues={requestValues} />,
    );
  }

  /** "Copy URL": the model address exactly as given. */
  async _copyUrl(): Promise<void> {
    try {
      await copyText(this.props.modelUrl);
    } catch (error) {
      console.debug('Address not copied', error);
      return;
    }
    this.context.showSnackBar('URL copied for 3D Model');
  }
}

/** One centred numeric field per variable; each change goes straight into `vals`. */
function EditVariablesDialog(props: {
  variables: DesignVariables;
  onCancel: () => void;
  onUpdate: () => void;
}): ReactElement {
  const { vars, vals } = props.variables;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <>
      <DialogTitle>Edit Design Variables</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 300, overflowY: 'auto' }}>
          {[...vars].map(([key, label]) => (
            <TextField
              key={key}
              variant="standard"
              fullWidth
              margin="dense"
              label={label}
              value={vals.get(key) ?? ''}
              onChange={(event) => {
                vals.set(key, event.target.value);
                redraw();
              }}
              slotProps={{
                htmlInput: { inputMode: 'decimal', style: { textAlign: 'center' } },
                input: { sx: { borderTopLeftRadius: 4, borderTopRightRadius: 4 } },
              }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button onClick={props.onUpdate}>Update</Button>
      </DialogActions>
    </>
  );
}

const pinkFab = {
  bgcolor: pink[500],
  color: '#fff',
  textTransform: 'none',
  '&:hover': { bgcolor: pink[700] },
} as const;

/** The GLB model viewer page. */
export function ModelViewer3D(props: ModelViewer3DProps): ReactElement | null {
  const state = useScreenState(() => new ModelViewer3DState(), props);
  if (!state.mounted) return null;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <DesignAppBar
        title={`${props.title ?? designTitle(props.designFile)} 3D`}
        background="#E0F2F1"
        backResult={false}
      />
      <model-viewer
        src={props.modelUrl}
        alt="A 3D model "
        camera-controls
        auto-rotate
        autoplay
        ar
        style={{ flex: 1, minHeight: 0, width: '100%', backgroundColor: teal[500] }}
      >
        {/* The viewer shows this in place of its own AR button, which would sit under the
            floating buttons and take the keyboard order; it appears only where AR works. */}
        <IconButton
          slot="ar-button"
          aria-label="View in your space"
          sx={{
            position: 'absolute',
            top: 16,
            right: 16,
            // 12 px around the 24 px icon: a 48 px target.
            p: '12px',
            bgcolor: '#fff',
            '&:hover': { bgcolor: '#fff' },
          }}
        >
          <ViewInArIcon />
        </IconButton>
      </model-viewer>
      <Box sx={{ position: 'fixed', right: 16, bottom: 16, display: 'flex', gap: '12px' }}>
        {state.editable && (
          <Fab variant="extended" sx={pinkFab} onClick={() => void state._edit()}>
            <SettingsIcon sx={{ mr: 1 }} />
            Edit
          </Fab>
        )}
        <Fab variant="extended" sx={pinkFab} onClick={() => void state._copyUrl()}>
          <ContentCopyIcon sx={{ mr: 1 }} />
          Copy URL
        </Fab>
      </Box>
    </Box>
  );
}
