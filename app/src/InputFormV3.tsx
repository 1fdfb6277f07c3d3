import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import WebhookIcon from '@mui/icons-material/Webhook';
import { blueGrey, deepOrange, red } from '@mui/material/colors';
import { CONFIG } from './CONFIG';
import type { Designs, The1, ValueRange } from './designs';
import type { BuildContext } from './framework/BuildContext';
import { FocusNode } from './framework/FocusNode';
import { State } from './framework/State';
import { useScreenState } from './framework/useScreenState';
import { isJsonObject, type JsonObject } from './json';
import { copyText } from './platform/clipboard';
import { DesignAppBar } from './DesignAppBar';
import { postToComputeService, ResultPage, type Refusal } from './ResultViewer';
import { openChat, openSimulation } from './screenSeams';
import { StorageHelper, type DesignOptions } from './StorageHelper';
import { editPromptBeforeSending } from './utilsForDesign/TextEditDialog';
import { VirtualAsistant } from './VirtualAsistant';

/** A fetch in progress, failed, or done. */
export type Loaded<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; value: T };

function member(option: JsonObject, key: string): string {
  const value = option[key];
  return typeof value === 'string' ? value : '';
}

/**
 * A simulation answer, read as both the web-simulation link and the simulation page read it:
 * repaired, then without its first and last character, parsed as JSON.
 */
export function readSimulationAnswer(text: string): unknown {
  return JSON.parse(CONFIG.parseStringToProperJSONString(text).slice(1, -1));
}

/** Keeps only the digits 0 to 9: what a field of whole numbers takes. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** What a field lets through, and the keyboard it asks for. */
export interface FieldRule {
  readonly keep: (typed: string) => string;
  readonly inputMode: 'numeric' | 'decimal' | 'text';
}

/**
 * The rule of a field from its variable's "regExCheck": the digits, and a leading minus only
 * where the pattern starts with `^-?`, one decimal point only where it has a literal point
 * (`[.]`, or `\.` where no repair took the backslash). Any other pattern keeps digits only.
 */
export function fieldRule(regExCheck: string): FieldRule {
  const signed = regExCheck.startsWith('^-?');
  const decimal = regExCheck.includes('[.]') || regExCheck.includes('\\.');
  if (!signed && !decimal) return { keep: digitsOnly, inputMode: 'numeric' };
  const keep = (typed: string): string => {
    const minus = signed && typed.startsWith('-') ? '-' : '';
    if (!decimal) return minus + digitsOnly(typed);
    const point = typed.indexOf('.');
    if (point < 0) return minus + digitsOnly(typed);
    return `${minus}${digitsOnly(typed.slice(0, point))}.${digitsOnly(typed.slice(point + 1))}`;
  };
  // Phone number pads have no minus key.
  return { keep, inputMode: signed ? 'text' : 'decimal' };
}

/** A variable's range as the form shows it under the field. */
export function rangeText(range: ValueRange): string {
  return `From ${String(range.min)} to ${String(range.max)}`;
}

/** The check message of a filled field whose variable has a range; undefined when it passes. */
export function rangeError(variable: The1, text: string): string | undefined {
  const range = variable.range;
  if (range === undefined) return undefined;
  const value = Number(text);
  if (Number.isFinite(value) && value >= range.min && value <= range.max) return undefined;
  return `Must be from ${String(range.min)} to ${String(range.max)}`;
}

export interface InputFormV3Props {
  /** The design's title (its "text"). */
  readonly title: string;
  readonly design: Designs;
}

/** The input form: the design's options and, for the selected one, its variables. */
export class InputFormV3State extends State<InputFormV3Props> {
  options: Loaded<DesignOptions> = { kind: 'loading' };
  /** The selected option's text; empty until the options have arrived. */
  selected = '';
  variables: Loaded<The1[]> = { kind: 'loading' };
  /** Bumped on each variable read, so that the list starts over from the values read. */
  variablesGeneration = 0;

  override initState(): void {
    void this._loadOptions();
  }

  get selectedOption(): JsonObject | undefined {
    return this.options.kind === 'ready' ? this.options.value.get(this.selected) : undefined;
  }

  async _loadOptions(): Promise<void> {
    let options: DesignOptions | undefined;
    try {
      options = await StorageHelper.getDesignOptions(this.props.design.name);
    } catch (error) {
      console.debug('Design options not read', error);
      this.setState(() => (this.options = { kind: 'failed' }));
      return;
    }
    // Another status than 200: the progress indicator stays.
    if (options === undefined) return;
    const ready = options;
    this.setState(() => {
      this.options = { kind: 'ready', value: ready };
      if (this.selected === '') this.selected = ready.keys().next().value ?? '';
    });
    if (this.selected !== '') await this._loadVariables();
  }

  /** Selects an option; its variables are read again, with their values as received. */
  _select(text: string): Promise<void> {
    this.setState(() => (this.selected = text));
    return this._loadVariables();
  }

  async _loadVariables(): Promise<void> {
    const option = this.selectedOption;
    if (option === undefined) return;
    const generation = ++this.variablesGeneration;
    this.setState(() => (this.variables = { kind: 'loading' }));
    let loaded: Loaded<The1[]>;
    try {
      const list = await StorageHelper.getInputData(
        member(option, 'name'),
        member(option, 'designElement'),
      );
      loaded = { kind: 'ready', value: list };
    } catch (error) {
      console.debug('Design variables not read', error);
      loaded = { kind: 'failed' };
    }
    // A later selection has started its own read.
    if (generation !== this.variablesGeneration) return;
    this.setState(() => (this.variables = loaded));
  }
}

export interface InputListProps {
  readonly variables: The1[];
  readonly designElement: string;
  /** The option's "name". */
  readonly name: string;
  /** The design title. */
  readonly title: string;
  /** The option's text. */
  readonly optionText: string;
}

/** The variable list with its buttons. */
export class InputListState extends State<InputListProps> {
  /** The fields' texts, one per variable. */
  texts: string[] = [];
  /** The fields' check messages, shown after the last check. */
  errors: (string | undefined)[] = [];
  /** Belongs to no field: taking the focus there closes the keyboard. */
  readonly focusNode = new FocusNode();

  override initState(): void {
    this.texts = this.props.variables.map((variable) => variable.value);
    this.errors = this.texts.map(() => undefined);
  }

  override dispose(): void {
    this.focusNode.dispose();
  }

  _onChanged(index: number, text: string): void {
    const keep = fieldRule(this.props.variables[index]?.regExCheck ?? '').keep;
    this.setState(() => (this.texts[index] = keep(text)));
  }

  /** Checks every field; when none is empty, writes them into the variables. */
  _checkAndSave(): boolean {
    this.setState(() => {
      this.errors = this.texts.map((text, index) => {
        if (text === '') return 'Please enter some text';
        const variable = this.props.variables[index];
        return variable && rangeError(variable, text);
      });
    });
    if (this.errors.some((error) => error !== undefined)) return false;
    this.props.variables.forEach((variable, index) => {
      variable.value = this.texts[index] ?? variable.value;
    });
    return true;
  }

  /** Marks the field the service named in refusing the values, with the service's words. */
  _markRefusal(refusal: Refusal): void {
    const index = this.props.variables.findIndex((variable) => variable.name === refusal.variable);
    if (index < 0 || !this.mounted) return;
    this.setState(() => (this.errors[index] = refusal.message));
  }

  /**
   * The variables by name (of equal names the first), then the fixed members in their order;
   * a fixed member replaces a variable of its name and takes its own place after them.
   */
  _request(fixed: ReadonlyArray<readonly [string, string]>): JsonObject {
    const members = new Map<string, unknown>();
    for (const variable of this.props.variables) {
      if (!members.has(variable.name)) members.set(variable.name, variable.value);
    }
    for (const [key, value] of fixed) {
      members.delete(key);
      members.set(key, value);
    }
    // fromEntries makes own members even of names such as "__proto__".
    return Object.fromEntries(members);
  }

  private _designMembers(): [string, string][] {
    const { designElement, name, title, optionText } = this.props;
    return [
      ['designElement', designElement],
      ['designName', name],
      ['L0DesignName', title],
      ['L1DesignName', optionText],
    ];
  }

  /** The variables as text, one line each. */
  toChatString(): string {
    return this.props.variables
      .map((variable) => `  ${variable.description}  =  ${variable.value}`)
      .join('\n');
  }

  /** Steps shared by "Run" and "Simulate": unfocus, log, check and save. */
  private _prepare(entry: string, event: string): boolean {
    this.focusNode.requestFocus();
    void VirtualAsistant.logActivity(entry);
    void CONFIG.logToAV(event, this.props.title, this.props.optionText);
    return this._checkAndSave();
  }

  /** "Run": the computation of the entered values on the result screen. */
  _run(): void {
    if (!this._prepare('Running ', 'Run')) return;
    const request = this._request([['requestType', 'getCacheURL'], ...this._designMembers()]);
    void VirtualAsistant.logActivity(`Viewing design for ${this.props.optionText}`);
    void this.context.navigator.push(
      <ResultPage
        request={request}
        designName={this.props.title}
        onRefusal={(refusal) => this._markRefusal(refusal)}
      />,
    );
  }

  /** "Simulate": the simulation of the design. */
  _simulate(): void {
    if (!this._prepare('Simulation ', 'Simulation')) return;
    void VirtualAsistant.logActivity(`Viewing design for ${this.props.optionText}`);
    void openSimulation(this.context, this.props.title, this.props.optionText, this._request([]));
  }

  /** The web-simulation button: a link to the web simulator on the clipboard. */
  async _webSimulation(): Promise<void> {
    this.focusNode.requestFocus();
    void CONFIG.logToAV('WebSimulation', this.props.title, this.props.optionText);
    const last = this.props.variables.at(-1);
    // With nothing to simulate there is nothing to ask.
    if (last === undefined) return;
    const chosen = (await this._showItemSelectionDialog(this.context)) ?? last;
    const request = this._request([
      ['requestType', 'getSimulationRes'],
      ['varForSim', chosen.name],
      ...this._designMembers(),
    ]);
    await this._apiRequest(request, this.context);
  }

  /** Sends the web-simulation request; on a usable answer copies the link and says so. */
  async _apiRequest(request: JsonObject, context: BuildContext): Promise<void> {
    let link: string | undefined;
    try {
      const answer = await postToComputeService(request);
      if (answer.status !== 200) return;
      const parsed = readSimulationAnswer(answer.text());
      if (!Array.isArray(parsed)) throw new Error('The simulation answer is not a list');
      const entry: unknown = parsed.find((item) => isJsonObject(item) && 'respCache' in item);
      const id = isJsonObject(entry) ? entry['respCache'] : undefined;
      if (typeof id !== 'string') throw new Error('The simulation answer has no "respCache"');
      link = `${CONFIG.simulatorPageUrl}${id}&publisher=DADedezeriz`;
      await copyText(link);
    } catch (error) {
      console.debug('Web simulation link not made', error);
      return;
    }
    await this._showAlertDialog(context);
  }

  /** "Variable for simulation": the chosen variable, or undefined when closed otherwise. */
  _showItemSelectionDialog(context: BuildContext): Promise<The1 | undefined> {
    return context.showDialog<The1>(
      (close) => (
        <>
          <DialogTitle>Variable for simulation</DialogTitle>
          <List>
            {this.props.variables.map((variable, index) => (
              <ListItemButton key={index} onClick={() => close(variable)}>
                <ListItemText primary={variable.description} secondary={variable.name} />
              </ListItemButton>
            ))}
          </List>
        </>
      ),
      { barrierDismissible: true },
    );
  }

  /** "Success": the link is on the clipboard. */
  _showAlertDialog(context: BuildContext): Promise<void> {
    return context
      .showDialog<never>(
        (close) => (
          <>
            <DialogTitle>Success</DialogTitle>
            <DialogContent>Link is copied to Clipboard</DialogContent>
            <DialogActions>
              <Button onClick={() => close()}>OK</Button>
            </DialogActions>
          </>
        ),
        { barrierDismissible: true },
      )
      .then(() => undefined);
  }

  /** "Help": asks the assistant about the entered values, after the prompt dialog. */
  async _help(): Promise<void> {
    void CONFIG.logToAV('InputList', 'AI Assistant', this.props.title);
    const composed =
      `I am trying to design ${this.props.title} with ${this.props.optionText}` +
      `  and here are the design parameters ${this.toChatString()} . Are the variable values fine?`;
    const question = await editPromptBeforeSending(this.context, composed);
    await openChat(this.context, question, true);
  }
}

// Labels keep their case.
const whiteText = { color: '#fff', fontSize: '0.9375rem', textTransform: 'none' } as const;
const whiteButton = { ...whiteText, minHeight: 48 } as const;
// Gives way first when the buttons have no room.
const spacer = { flex: '0 1 50px', minWidth: 0 } as const;

/** The variable list: one numeric field per variable, and the buttons below. */
export function InputList(props: InputListProps): ReactElement | null {
  const state = useScreenState(() => new InputListState(), props);
  if (!state.mounted) return null;
  return (
    <Box
      ref={state.focusNode.attach}
      tabIndex={-1}
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', outline: 'none' }}
    >
      <Box sx={{ flex: 1, overflowY: 'auto', p: '20px' }}>
        {props.variables.map((variable, index) => (
          <Box
            key={`${index}:${variable.name}`}
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}
          >
            <Typography component="label" htmlFor={`var-${index}`} sx={whiteText}>
              {`${variable.description} `}
            </Typography>
            <TextField
              id={`var-${index}`}
              name={variable.name}
              variant="standard"
              value={state.texts[index] ?? ''}
              onChange={(event) => state._onChanged(index, event.target.value)}
              error={state.errors[index] !== undefined}
              helperText={
                state.errors[index] ?? (variable.range ? rangeText(variable.range) : undefined)
              }
              // Below its label when the row has no room for both.
              sx={{
                flex: '1 1 6rem',
                '& .MuiInputBase-input': { color: '#fff', minHeight: 48, boxSizing: 'border-box' },
                // Light on the blue-grey form, as the labels are.
                '& .MuiFormHelperText-root': { color: blueGrey[50] },
                '& .MuiFormHelperText-root.Mui-error': { color: red[100] },
              }}
              slotProps={{
                htmlInput: {
                  inputMode: fieldRule(variable.regExCheck).inputMode,
                  style: { textAlign: 'center' },
                },
              }}
            />
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          my: '16px',
          px: 1,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 0.5,
        }}
      >
        <Button variant="text" sx={whiteButton} onClick={() => state._run()}>
          Run
        </Button>
        <Button variant="text" sx={whiteButton} onClick={() => state._simulate()}>
          Simulate
        </Button>
        <IconButton
          aria-label="Web simulation"
          sx={{ color: '#fff', p: '12px' }}
          onClick={() => void state._webSimulation()}
        >
          <WebhookIcon />
        </IconButton>
        <Box sx={spacer} />
        <Button
          variant="contained"
          sx={{ ...whiteButton, bgcolor: deepOrange[500] }}
          onClick={() => void state._help()}
        >
          Help
        </Button>
      </Box>
    </Box>
  );
}

const centred = { display: 'flex', justifyContent: 'center', alignItems: 'center' } as const;

function ErrorText(props: { color?: string }): ReactElement {
  return (
    <Box sx={{ ...centred, flex: 1 }}>
      <Typography sx={{ color: props.color }}>An error has occurred!</Typography>
    </Box>
  );
}

function Progress(props: { color?: string }): ReactElement {
  return (
    <Box sx={{ ...centred, flex: 1 }}>
      <CircularProgress sx={{ color: props.color }} />
    </Box>
  );
}

function VariableArea(props: { state: InputFormV3State }): ReactElement | null {
  const { state } = props;
  const option = state.selectedOption;
  if (option === undefined) return null;
  const variables = state.variables;
  if (variables.kind === 'loading') return <Progress color="#fff" />;
  if (variables.kind === 'failed') return <ErrorText color="#fff" />;
  return (
    <InputList
      key={state.variablesGeneration}
      variables={variables.value}
      designElement={member(option, 'designElement')}
      name={member(option, 'name')}
      title={state.props.title}
      optionText={state.selected}
    />
  );
}

/** The design input form. */
export function InputFormV3(props: InputFormV3Props): ReactElement | null {
  const state = useScreenState(() => new InputFormV3State(), props);
  if (!state.mounted) return null;
  const options = state.options;
  return (
    <Box
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: blueGrey[500] }}
    >
      <DesignAppBar
        title={props.title}
        background={deepOrange[500]}
        titleColor="#fff"
        iconColor="#fff"
      />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      {options.kind === 'loading' && <Progress />}
      {options.kind === 'failed' && <ErrorText />}
      {options.kind === 'ready' && (
        <>
          <Box sx={centred}>
            <Select
              variant="standard"
              value={state.selected}
              onChange={(event) => void state._select(event.target.value)}
              IconComponent={ArrowDropDownIcon}
              inputProps={{ 'aria-label': 'Option' }}
              sx={{
                color: '#fff',
                maxWidth: '100%',
                '& .MuiSelect-select.MuiSelect-select': {
                  minHeight: 48,
                  display: 'flex',
                  alignItems: 'center',
                },
                '& .MuiSelect-icon': { color: '#fff', fontSize: 32 },
                '&::before, &::after, &:hover:not(.Mui-disabled)::before': {
                  borderBottom: '2px solid #fff',
                },
              }}
            >
              {[...options.value.keys()].map((text) => (
                <MenuItem key={text} value={text} sx={{ color: '#000' }}>
                  {text}
                </MenuItem>
              ))}
            </Select>
          </Box>
          <VariableArea state={state} />
        </>
      )}
    </Box>
  );
}
