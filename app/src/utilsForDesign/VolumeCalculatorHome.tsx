import { memo, useId, useSyncExternalStore, type ReactElement } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { blueGrey, grey } from '@mui/material/colors';
import { CONFIG } from '../CONFIG';
import { FocusNode } from '../framework/FocusNode';
import { Listenable } from '../framework/Listenable';
import { ScreenTitleBar } from '../framework/ScreenTitleBar';
import { State } from '../framework/State';
import { useScreenState } from '../framework/useScreenState';
import { openChat } from '../screenSeams';
import { JsonCache } from '../storage/JsonCache';
import { editPromptBeforeSending } from './TextEditDialog';
import {
  evaluateOnScreen,
  type CalculatorRecord,
  type DataClass,
  type OutputMap,
  type VariableMap,
} from './calculators';
import { askAiText, saveToAiText, toChatString } from './calculatorScreen/chatTexts';
import { HintPicture } from './calculatorScreen/HintPicture';
import { showPictureZoom } from './calculatorScreen/PictureZoomDialog';
import { fillDefaultValues, inputsOf, openCatalogue, titlesOf } from './calculatorScreen/records';
import { NARROW_SCREEN } from './narrowScreen';

export interface VolumeCalculatorWidgetProps {
  /** A built-in catalogue's topic ("TANK", ...) or the topic the service sent with `body`. */
  readonly topic: string;
  /** The calculator record from the service; empty for a built-in catalogue. */
  readonly body: Record<string, unknown>;
}

/** Delay of the extra evaluation after the defaults are filled in. */
const REEVALUATION_DELAY_MS = 100;

const ERROR_LINE = 'Validate the values with AI Assistant for details';
const READY_LINE = 'Entering values triggers automatic calculations for results.';

export class _VolumeCalculatorWidget extends State<VolumeCalculatorWidgetProps> {
  topic = '';
  dc!: DataClass;
  selectedKey = '';
  /** Option list: record key to its title. */
  titles = new Map<string, string>();
  /** The selected record's own variable maps by symbol, in variable order. */
  inputs = new Map<string, VariableMap>();
  hintImage = '';
  hintText = '';
  hasError = false;
  fromServer = false;
  /** Why the record from the service cannot be used; the screen shows it instead. */
  bodyProblem: string | undefined;
  /** Bumped whenever `inputs` is refilled, so that the fields start over from the defaults. */
  inputsGeneration = 0;
  /** Belongs to no field: taking the focus there closes the keyboard. */
  readonly focusNode = new FocusNode();
  /**
   * Told after each evaluation pass and each pick: the error line and the result values redraw
   * on it alone, so that a keystroke draws nothing else.
   */
  readonly results = new Listenable();

  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  get selectedRecord(): CalculatorRecord | undefined {
    return this.dc.calculators.get(this.selectedKey);
  }

  override initState(): void {
    this.topic = this.props.topic;
    const opened = openCatalogue(this.topic, this.props.body);
    this.dc = opened.dc;
    this.fromServer = opened.fromServer;
    this.bodyProblem = opened.problem;
    this.titles = titlesOf(this.dc.calculators);
    // The screen starts on the last record.
    const lastKey = [...this.titles.keys()].at(-1);
    if (lastKey !== undefined) this._select(lastKey);
    if (this.bodyProblem === undefined) this._randomizeValues();
    void CONFIG.logToAV('Volume', this.topic, this.topic);
  }

  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.focusNode.dispose();
  }

  /** Runs the evaluation pass for the selected record and redraws; always true. */
  _printLatestValue(): boolean {
    this.setState(() => this._evaluate());
    return true;
  }

  /** Puts every input back to its default (random the first time) and recomputes. */
  _randomizeValues(): void {
    this.setState(() => {
      this._refillInputs();
      fillDefaultValues(this.inputs.values());
      for (let i = 0; i < this.inputs.size; i += 1) {
        this._later(() => this._printLatestValue());
      }
      this._evaluate();
    });
  }

  toChatString(): string {
    return toChatString(this.inputs.values());
  }

  _onInputChanged(symbol: string, text: string): void {
    const input = this.inputs.get(symbol);
    if (input === undefined) return;
    input.value = text;
    this._evaluate();
  }

  _onCalculatorPicked(key: string): void {
    if (!this.dc.calculators.has(key)) return;
    this.setState(() => {
      this.hasError = false;
      this._select(key);
    });
    void CONFIG.logToAV('Volume', this.topic, key);
  }

  async _askAi(): Promise<void> {
    void CONFIG.logToAV('Calculator', 'save', 'local');
    const composed = askAiText(this.topic, this.inputs.values());
    const text = await editPromptBeforeSending(this.context, composed);
    if (!this.mounted) return;
    await openChat(this.context, text, true);
  }

  async _saveToAi(): Promise<void> {
    void CONFIG.logToAV('selectedModel', 'Calculator', 'Save');
    // A copy: the store runs in the background while the user may go on typing.
    void JsonCache.setJson(this.topic, structuredClone(Object.fromEntries(this.inputs)));
    await openChat(this.context, saveToAiText(this.topic, this.inputs.values()), false);
  }

  _openZoom(): void {
    void showPictureZoom(this.context, this.hintImage, this.titles.get(this.selectedKey) ?? '');
  }

  _releaseFocus(): void {
    this.focusNode.requestFocus();
  }

  private _select(key: string): void {
    const record = this.dc.calculators.get(key);
    if (record === undefined) return;
    this.selectedKey = key;
    this.hintImage = this.fromServer ? '-' : record.hintImage;
    this.hintText = record.hintText ?? CONFIG.settings.siteAddressText;
    this._refillInputs();
    this.results.notify();
  }

  private _refillInputs(): void {
    this.inputs =
      this.bodyProblem === undefined ? inputsOf(this.selectedRecord?.variables ?? []) : new Map();
    this.inputsGeneration += 1;
  }

  private _evaluate(): void {
    const record = this.selectedRecord;
    if (record === undefined || this.bodyProblem !== undefined) return;
    // The pass only ever sets the flag; picking another calculator clears it.
    if (evaluateOnScreen(record, this.inputs).hasError) this.hasError = true;
    this.results.notify();
  }

  private _later(run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, REEVALUATION_DELAY_MS);
    this._timers.add(timer);
  }
}

function isField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea') !== null;
}

function defaultText(input: VariableMap): string {
  return input.defaultValue === undefined ? '' : String(input.defaultValue);
}

/** The field's name for assistive technology: the row's label, then its unit when it has one. */
function inputFieldName(input: VariableMap): string {
  const label = `${input.name} (${input.symbol})`;
  return input.unit ? `${label}, ${input.unit}` : label;
}

/** The formula calculator screen: a built-in catalogue, or one record from the service. */
export function VolumeCalculatorWidget(props: VolumeCalculatorWidgetProps): ReactElement | null {
  const state = useScreenState(() => new _VolumeCalculatorWidget(), props);
  if (!state.mounted) return null;
  return (
    <Box
      onPointerDown={(event) => {
        // Only a field's focus is taken away: the option list keeps its own.
        if (isField(document.activeElement) && !isField(event.target)) state._releaseFocus();
      }}
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {state.fromServer && <ScreenTitleBar title="Calculator" />}
      <Box
        tabIndex={-1}
        ref={state.focusNode.attach}
        sx={{
          m: 2,
          pb: 'env(safe-area-inset-bottom)',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          outline: 'none',
        }}
      >
        <Box sx={{ height: 8 }} />
        {state.bodyProblem !== undefined ? (
          <Alert severity="warning">
            This calculator from the service cannot be used: {state.bodyProblem}.
          </Alert>
        ) : (
          <CalculatorBody state={state} />
        )}
      </Box>
    </Box>
  );
}

function CalculatorBody(props: { state: _VolumeCalculatorWidget }): ReactElement {
  const { state } = props;
  const record = state.selectedRecord;
  // Drawn again when the screen changes as a whole (another calculator, the defaults back);
  // a keystroke only redraws the error line and the result values that changed.
  return (
    <>
      {!state.fromServer && (
        <CalculatorHeader
          state={state}
          selectedKey={state.selectedKey}
          titles={state.titles}
          hintText={state.hintText}
          hintImage={state.hintImage}
        />
      )}
      <StatusLine state={state} />
      {[...state.inputs.values()].map((input) => (
        <InputRow key={`${state.inputsGeneration}:${input.symbol}`} state={state} input={input} />
      ))}
      <ChatButtons state={state} />
      <ResultsTable state={state} outputs={record?.calculationExpr ?? NO_OUTPUTS} />
    </>
  );
}

const NO_OUTPUTS: readonly OutputMap[] = [];
const STATUS_LINE_SX = { color: blueGrey[500], letterSpacing: 1.2 } as const;
// A row that puts its label above the rest when there is no room beside it.
const ROW_SX = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 } as const;
const VALUE_CELL_SX = { wordBreak: 'break-all' } as const;
/** Fingers need 48 px; the padding grows, not the text or the icons. */
const TAP_HEIGHT = 48;
const OPTION_TEXT_SX = {
  [NARROW_SCREEN]: { whiteSpace: 'normal', overflowWrap: 'anywhere' },
} as const;

const StatusLine = memo(function StatusLine(props: {
  state: _VolumeCalculatorWidget;
}): ReactElement {
  const { state } = props;
  const hasError = useSyncExternalStore(state.results.subscribe, () => state.hasError);
  return (
    <Typography variant="caption" role="status" sx={STATUS_LINE_SX}>
      {hasError ? ERROR_LINE : READY_LINE}
    </Typography>
  );
});

/** The option list, the hint text and the picture: unchanged while the user types. */
const CalculatorHeader = memo(function CalculatorHeader(props: {
  state: _VolumeCalculatorWidget;
  selectedKey: string;
  titles: ReadonlyMap<string, string>;
  hintText: string;
  hintImage: string;
}): ReactElement {
  const { state, selectedKey, titles } = props;
  const optionLabelId = useId();
  return (
    <>
      <Box sx={ROW_SX}>
        <Typography id={optionLabelId} sx={{ whiteSpace: 'nowrap' }}>
          Option :{' '}
        </Typography>
        <Select
          value={selectedKey}
          onChange={(event) => state._onCalculatorPicked(event.target.value)}
          IconComponent={KeyboardArrowDownIcon}
          variant="standard"
          labelId={optionLabelId}
          renderValue={(key) => (
            <Typography noWrap component="span" sx={{ display: 'block', ...OPTION_TEXT_SX }}>
              {titles.get(key) ?? key}
            </Typography>
          )}
          MenuProps={{ slotProps: { paper: { sx: { maxWidth: 'calc(100vw - 32px)' } } } }}
          sx={{
            flex: '1 1 10rem',
            minWidth: 0,
            // 23 px of text between the paddings; the underline stays below.
            '& .MuiSelect-select': { pt: '12px', pb: '13px' },
          }}
        >
          {[...titles].map(([key, title]) => (
            <MenuItem key={key} value={key} sx={{ minHeight: TAP_HEIGHT }}>
              <Typography noWrap sx={OPTION_TEXT_SX}>
                {title}
              </Typography>
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Typography variant="body2">{props.hintText}</Typography>
      <HintPicture
        key={props.hintImage}
        src={props.hintImage}
        alt={titles.get(selectedKey) ?? selectedKey}
        maxHeight={280}
      />
      <Box>
        <Button
          variant="text"
          onClick={() => state._openZoom()}
          sx={{ textTransform: 'none', minHeight: TAP_HEIGHT }}
        >
          Image Zoom
        </Button>
      </Box>
    </>
  );
});

/** One input: its field keeps its own text, so typing redraws no row. */
const InputRow = memo(function InputRow(props: {
  state: _VolumeCalculatorWidget;
  input: VariableMap;
}): ReactElement {
  const { state, input } = props;
  return (
    <Box sx={ROW_SX}>
      <Typography variant="body2" sx={{ flex: '1 1 7rem', minWidth: 0, overflowWrap: 'anywhere' }}>
        {input.name} ({input.symbol})
      </Typography>
      {/* The field and its unit stay together, beside the label or below it. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '0 1 204px', minWidth: 0 }}>
        {/* The outlined field without the form control of a text field, whose "filled" state
            would redraw the field on every keystroke. */}
        <OutlinedInput
          defaultValue={defaultText(input)}
          placeholder={input.hintText}
          onChange={(event) => state._onInputChanged(input.symbol, event.target.value)}
          size="small"
          autoComplete="off"
          slotProps={{ input: { inputMode: 'decimal', 'aria-label': inputFieldName(input) } }}
          sx={{
            flex: '1 1 140px',
            maxWidth: 140,
            minWidth: 0,
            '& .MuiOutlinedInput-input': { py: '12.5px' },
          }}
        />
        <Typography
          variant="body2"
          sx={{ flex: '0 0 56px', minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {input.unit}
        </Typography>
      </Box>
    </Box>
  );
});

const ChatButtons = memo(function ChatButtons(props: {
  state: _VolumeCalculatorWidget;
}): ReactElement {
  const { state } = props;
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      {[
        { label: 'Ask AI', run: () => state._askAi() },
        { label: 'Save to AI', run: () => state._saveToAi() },
      ].map((button) => (
        <Button
          key={button.label}
          variant="contained"
          onClick={() => void button.run()}
          sx={{
            flex: 1,
            minHeight: TAP_HEIGHT,
            bgcolor: blueGrey[500],
            color: '#fff',
            textTransform: 'none',
            '&:hover': { bgcolor: blueGrey[700] },
          }}
        >
          {button.label}
        </Button>
      ))}
    </Box>
  );
});

// Long names and units wrap inside their cells; on a narrow screen the cells pad less.
const RESULTS_TABLE_SX = {
  tableLayout: 'fixed',
  '& .MuiTableCell-root': { overflowWrap: 'anywhere' },
  [NARROW_SCREEN]: { '& .MuiTableCell-root': { px: 0.5 } },
} as const;

/** The result table; each value redraws on its own when its text changes. */
const ResultsTable = memo(function ResultsTable(props: {
  state: _VolumeCalculatorWidget;
  outputs: readonly OutputMap[];
}): ReactElement {
  return (
    // Typing changes only the values: their layout and paint stay inside the table.
    <TableContainer
      sx={{
        border: `1px solid ${grey[300]}`,
        borderRadius: 2,
        overflow: 'hidden',
        contain: 'content',
      }}
    >
      <Table size="small" aria-label="Results" sx={RESULTS_TABLE_SX}>
        <ResultsHead />
        <TableBody>
          {props.outputs.map((output, index) => (
            <ResultRow
              // Symbols repeat within a record; the position is the row's identity.
              key={index}
              state={props.state}
              index={index}
              output={output}
            />
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

// Fixed widths: a new value then lays out its own row, not every column of the table.
const RESULT_COLUMNS = [
  ['Result', '42%'],
  ['Value', '36%'],
  ['Unit', '22%'],
] as const;

const ResultsHead = memo(function ResultsHead(): ReactElement {
  return (
    <TableHead>
      <TableRow>
        {RESULT_COLUMNS.map(([head, width]) => (
          <TableCell key={head} sx={{ fontWeight: 600, width }}>
            {head}
          </TableCell>
        ))}
      </TableRow>
    </TableHead>
  );
});

const ResultRow = memo(function ResultRow(props: {
  state: _VolumeCalculatorWidget;
  index: number;
  output: OutputMap;
}): ReactElement {
  const { output } = props;
  return (
    <TableRow sx={{ bgcolor: props.index % 2 === 0 ? grey[100] : '#fff' }}>
      <TableCell>{output.name}</TableCell>
      <TableCell sx={VALUE_CELL_SX}>
        <ResultValue state={props.state} output={output} />
      </TableCell>
      <TableCell>{output.unit}</TableCell>
    </TableRow>
  );
});

/** The text alone, so that a new value redraws no styled cell. */
function ResultValue(props: { state: _VolumeCalculatorWidget; output: OutputMap }): ReactElement {
  const { state, output } = props;
  const value = useSyncExternalStore(state.results.subscribe, () => output.value ?? '');
  return <>{value}</>;
}
