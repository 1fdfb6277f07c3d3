import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blue, deepPurple } from '@mui/material/colors';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import RefreshIcon from '@mui/icons-material/Refresh';
import { CONFIG } from './CONFIG';
import { DesignAppBar } from './DesignAppBar';
import { FailedNotice } from './FailedNotice';
import { designTitle } from './designTitle';
import { Designs, type The1 } from './designs';
import { FocusNode } from './framework/FocusNode';
import { State } from './framework/State';
import { useScreenState } from './framework/useScreenState';
import { fieldRule, readSimulationAnswer } from './InputFormV3';
import { isJsonObject, type JsonObject } from './json';
import { getPreferences } from './platform/preferences';
import { send } from './platform/http';
import { Retry } from './platform/reconnect';
import { postToComputeService } from './ResultViewer';
import { openGlbViewer } from './screenSeams';
import { formatNumber, readFigures, SimulationPlot, type Figure } from './SimulationPlot';
import { StorageHelper, type DesignOptions } from './StorageHelper';
import { VirtualAsistant } from './VirtualAsistant';

export interface SimulationWidgetProps {
  /** The title of the design whose input form opened the page: the model selected first. */
  readonly designTitle: string;
  /** The form's option: the method selected first; the model's last one without it. */
  readonly method?: string;
  /** The form's values by variable name, which that method's inputs start from. */
  readonly values?: Readonly<Record<string, unknown>>;
}

/** Shown when the models or methods could not be read. */
export const SIMULATION_FAILED_TEXT =
  'The designs to simulate could not be loaded. Check your connection, then try again.';

/** One variant of a simulation answer. */
export interface Variant {
  readonly picture: string;
  readonly model: string;
  /** The simulated variable's value in this variant, as text. */
  readonly value: string;
  readonly figures: readonly Figure[];
}

/** The variant read from one answer element, or undefined when it lacks a member it needs. */
export function readVariant(json: unknown, variable: string): Variant | undefined {
  if (!isJsonObject(json)) return undefined;
  const { cacheResp, simResp } = json;
  if (!isJsonObject(cacheResp) || !isJsonObject(simResp)) return undefined;
  const picture = cacheResp['imgCacheURL'];
  const model = cacheResp['3DglbV2File'];
  const value = simResp[variable];
  if (typeof picture !== 'string' || typeof model !== 'string') return undefined;
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  return { picture, model, value: String(value), figures: readFigures(json['figures']) };
}

/**
 * The simulation request: the inputs by name (of equal names the first), then the fixed
 * members in their order; a fixed member replaces an input of its name.
 */
export function simulationRequest(
  inputs: readonly The1[],
  fixed: ReadonlyArray<readonly [string, string]>,
): JsonObject {
  const members = new Map<string, string>();
  for (const input of inputs) {
    if (!members.has(input.name)) members.set(input.name, input.value);
  }
  for (const [key, value] of fixed) {
    members.delete(key);
    members.set(key, value);
  }
  // fromEntries makes own members even of names such as "__proto__".
  return Object.fromEntries(members);
}

/** The models the page offers: the parametric designs by their text (the first of a text wins). */
async function fetchDesignModels(): Promise<Map<string, Designs> | undefined> {
  const answer = await send({
    method: 'GET',
    url: `${CONFIG.catalogueBaseUrl}VavadIrovidavAzadezUzerUvo.json`,
    headers: [['content-type', 'application/json']],
  });
  if (answer.status !== 200) return undefined;
  const text = CONFIG.parseStringToProperJSONString(answer.text());
  await getPreferences().setString('designList', text);
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('The design list is not a JSON array');
  const models = new Map<string, Designs>();
  for (const element of parsed) {
    try {
      const design = Designs.fromJson(element);
      if (!models.has(design.text)) models.set(design.text, design);
    } catch (error) {
      console.debug('Design model skipped', error);
    }
  }
  return models;
}

/** The simulation page: a model, a method, its inputs, and the variants the service computes. */
export class SimulationWidgetState extends State<SimulationWidgetProps> {
  /** The selected model; sent as "L0DesignName". */
  level0DesignName = '';
  /** The selected method; sent as "L1DesignName". */
  level1DesignName = 'Teeth and Module';
  designName: string | undefined = undefined;
  designElement: string | undefined = undefined;
  designModels: Map<string, Designs> | undefined = undefined;
  designOptions: DesignOptions | undefined = undefined;
  inputs: The1[] = [];
  /** Index into `inputs` of the variable to simulate. */
  simulationVariable = 0;
  idle = true;
  countdown = 30;
  /** The variants of the last answer. */
  variants: Variant[] = [];
  /** The models or the methods could not be read: the page says so, with "Try again". */
  failed = false;
  /** Belongs to no field: taking the focus there closes the keyboard. */
  readonly focusNode = new FocusNode();

  private _ticker: ReturnType<typeof setInterval> | undefined;
  // Each read and each change of selection counts, so that a late answer cannot show
  // another model's methods, another method's inputs or variants.
  private _optionsRead = 0;
  private _inputsRead = 0;
  private _selection = 0;
  /** The form's values still apply: nothing else has been selected since the page opened. */
  private _opening = true;
  private readonly _retry = new Retry(() => this.tryAgain());

  override initState(): void {
    this.level0DesignName = this.props.designTitle;
    if (this.props.method !== undefined) this.level1DesignName = this.props.method;
    void this._start();
  }

  override dispose(): void {
    this._retry.dispose();
    this._stopTicker();
    this.focusNode.dispose();
  }

  /** The models, then the methods of the one the page opened on. */
  private async _start(): Promise<void> {
    const models = this.designModels ?? (await this._getDesignModels());
    if (models === undefined || !this.mounted) return this._fail();
    // Opened from a design the catalogue no longer lists: its first model.
    const model = models.get(this.level0DesignName) ?? models.values().next().value;
    if (model === undefined) return this._fail();
    if (model.text !== this.level0DesignName)
      this.setState(() => (this.level0DesignName = model.text));
    const preferred = this._opening ? this.props.method : undefined;
    if (!(await this._getDesignOptions(model.name, preferred))) this._fail();
  }

  private _fail(): void {
    if (!this.mounted) return;
    this.setState(() => (this.failed = true));
    this._retry.failed();
  }

  /** "Try again", or a reconnection: the models and methods are read again. */
  tryAgain(): void {
    this._retry.succeeded();
    this.setState(() => (this.failed = false));
    void this._start();
  }

  /** The simulation variable, or undefined when the index lies outside the inputs. */
  get simulated(): The1 | undefined {
    return this.inputs[this.simulationVariable];
  }

  async _getDesignModels(): Promise<Map<string, Designs> | undefined> {
    try {
      const models = await fetchDesignModels();
      if (models !== undefined) this.setState(() => (this.designModels = models));
      return models;
    } catch (error) {
      console.debug('Design models not read', error);
      return undefined;
    }
  }

  /**
   * Reads a model's methods and selects `preferred`, or the last one; false when they could
   * not be read. A read overtaken by another selection counts as done.
   */
  async _getDesignOptions(modelName: string, preferred?: string): Promise<boolean> {
    const read = ++this._optionsRead;
    let options: DesignOptions | undefined;
    try {
      options = await StorageHelper.getDesignOptions(modelName);
    } catch (error) {
      console.debug('Design options not read', error);
      return read !== this._optionsRead;
    }
    if (read !== this._optionsRead || !this.mounted) return true;
    if (options === undefined) return false;
    const found = preferred === undefined ? undefined : options.get(preferred);
    // The form's values belong to its own method only.
    if (found === undefined) this._opening = false;
    const chosen =
      preferred === undefined || found === undefined
        ? [...options].at(-1)
        : ([preferred, found] as const);
    this.setState(() => {
      this.designOptions = options;
      if (chosen !== undefined) this.level1DesignName = chosen[0];
    });
    // Only the selected method's inputs are asked for: the list shown is then always the
    // selected method's, whatever order answers arrive in.
    if (chosen !== undefined)
      await this._getInputData(text(chosen[1], 'name'), text(chosen[1], 'designElement'));
    return true;
  }

  async _getInputData(name: string, designElement: string): Promise<void> {
    this.designName = name;
    this.designElement = designElement;
    const read = ++this._inputsRead;
    let inputs: The1[];
    try {
      inputs = await StorageHelper.getInputData(name, designElement);
    } catch (error) {
      console.debug('Design inputs not read', error);
      return;
    }
    if (read !== this._inputsRead) return;
    const values = this._opening ? this.props.values : undefined;
    if (values !== undefined) {
      for (const input of inputs) {
        const value = Object.hasOwn(values, input.name) ? values[input.name] : undefined;
        if (typeof value === 'string') input.value = fieldRule(input.regExCheck).keep(value);
      }
    }
    this.setState(() => (this.inputs = inputs));
  }

  /** Empties the variants and the inputs for a new selection. */
  private _clearSelection(): void {
    this._opening = false;
    this._selection += 1;
    this._inputsRead += 1;
    this.variants = [];
    this.inputs = [];
  }

  _selectModel(modelText: string): void {
    const model = this.designModels?.get(modelText);
    this.setState(() => {
      this._clearSelection();
      this.level0DesignName = modelText;
    });
    void VirtualAsistant.logActivity(`${this.designName ?? ''}::${modelText}`);
    if (model !== undefined) {
      void this._getDesignOptions(model.name).then((read) => read || this._fail());
    }
  }

  _selectMethod(methodText: string): void {
    const method = this.designOptions?.get(methodText);
    this.setState(() => {
      this._clearSelection();
      this.level1DesignName = methodText;
    });
    void VirtualAsistant.logActivity(`${this.designName ?? ''}::${methodText}`);
    if (method !== undefined) {
      void this._getInputData(text(method, 'name'), text(method, 'designElement'));
    }
  }

  /** A tap on an input row: that input becomes the simulation variable. */
  _selectVariable(index: number): void {
    const input = this.inputs[index];
    if (input === undefined) return;
    this.setState(() => (this.simulationVariable = index));
    this.context.showSnackBar(`Simulation variable: ${input.description}`);
  }

  /** Focus reaching a field marks its input too, so the keyboard alone can choose one. */
  _focusVariable(index: number): void {
    if (index === this.simulationVariable || this.inputs[index] === undefined) return;
    this.setState(() => (this.simulationVariable = index));
  }

  _onChanged(index: number, typed: string): void {
    const input = this.inputs[index];
    if (input === undefined) return;
    this.setState(() => (input.value = fieldRule(input.regExCheck).keep(typed)));
  }

  /** "Simulate": counts down and asks the service for the variants. */
  _simulate(): void {
    const variable = this.simulated;
    if (variable === undefined) {
      this.context.showSnackBar('Tap on the variable to be simulated first');
      return;
    }
    this.focusNode.requestFocus();
    this._startTicker();
    void VirtualAsistant.logActivity(`${this.designName ?? ''}::${this.designElement ?? ''}`);
    const request = simulationRequest(this.inputs, [
      ['requestType', 'getSimulationRes'],
      ['varForSim', variable.name],
      ['designElement', this.designElement ?? ''],
      ['designName', this.designName ?? ''],
      ['L0DesignName', this.level0DesignName],
      ['L1DesignName', this.level1DesignName],
    ]);
    void this._apiRequest(request, variable.name);
  }

  /** Every second: redraw, and count down to 0; the tick after 0 stops the ticker. */
  private _startTicker(): void {
    // A second press starts the count again rather than running two tickers.
    this._stopTicker();
    this.countdown = 30;
    this._ticker = setInterval(() => {
      this.setState(() => {
        if (this.countdown !== 0) this.countdown -= 1;
        else this._stopTicker();
      });
    }, 1000);
  }

  private _stopTicker(): void {
    clearInterval(this._ticker);
    this._ticker = undefined;
  }

  /** Sends the simulation request; the variants of its answer replace the list. */
  async _apiRequest(request: JsonObject, variable: string): Promise<void> {
    const selection = this._selection;
    this.setState(() => (this.idle = false));
    let status: number;
    let body: string;
    try {
      const answer = await postToComputeService(request);
      status = answer.status;
      body = status === 200 ? answer.text() : '';
    } catch (error) {
      console.debug('Simulation not reached', error);
      // Not sent or not answered: without this the countdown would stay for good.
      if (!this.mounted) return;
      this.setState(() => (this.idle = true));
      this.context.showSnackBar('The simulation could not be reached');
      return;
    }
    this.setState(() => {
      this.idle = true;
      // Another status, or the answer of a model or method no longer selected.
      if (status !== 200 || selection !== this._selection) return;
      let list: unknown;
      try {
        list = readSimulationAnswer(body);
      } catch (error) {
        console.debug('Simulation answer unreadable', error);
        return;
      }
      if (!Array.isArray(list)) return;
      this.variants = [];
      for (const element of list) {
        const variant = readVariant(element, variable);
        // A broken variant ends the list; those before it stay.
        if (variant === undefined) {
          console.debug('Simulation variant unreadable', element);
          break;
        }
        this.variants.push(variant);
      }
    });
  }

  /** "View 3D" on a card: the variant's GLB model. */
  _view3D(variant: Variant): void {
    void VirtualAsistant.logActivity('SimulationLearn');
    void openGlbViewer(this.context, variant.model, '', {}, this.props.designTitle);
  }
}

function text(object: JsonObject, key: string): string {
  const value = object[key];
  return typeof value === 'string' ? value : '';
}

const HINT = 'Tap below on the variable to be simulated. Then tap on the Simulate button. ';
// Grey that keeps 4.5:1 on white and on a selected row's tint.
const SECONDARY_TEXT = 'rgba(0, 0, 0, 0.6)';
const centred = { display: 'flex', justifyContent: 'center', alignItems: 'center' } as const;
// Labels keep their case.
const asWritten = { textTransform: 'none', minHeight: 48 } as const;

/** The transparent app bar: Back, the design's name and the feedback icon. */
function SimulationAppBar(props: { title: string }): ReactElement {
  return <DesignAppBar title={props.title} background="transparent" position="static" />;
}

/** A labelled drop-down of the page, or "Loading..." until its entries are known. */
function Choice(props: {
  label: string;
  entries: Iterable<string> | undefined;
  value: string;
  onChange: (text: string) => void;
}): ReactElement {
  if (props.entries === undefined) return <Typography sx={{ m: '10px' }}>Loading...</Typography>;
  const entries = [...props.entries];
  return (
    <Box sx={{ ...centred, flexWrap: 'wrap', columnGap: '10px', m: '10px' }}>
      <Typography>{props.label}</Typography>
      <Select
        variant="standard"
        // The list shows the name only when it is one of its entries.
        value={entries.includes(props.value) ? props.value : ''}
        onChange={(event) => props.onChange(event.target.value)}
        IconComponent={ArrowDropDownIcon}
        inputProps={{ 'aria-label': props.label }}
        MenuProps={{ slotProps: { paper: { elevation: 16 } } }}
        sx={{
          color: deepPurple[500],
          maxWidth: '100%',
          '& .MuiSelect-select.MuiSelect-select': {
            minHeight: 48,
            display: 'flex',
            alignItems: 'center',
          },
          '& .MuiSelect-icon': { fontSize: 32 },
          '&::before, &::after, &:hover:not(.Mui-disabled)::before': {
            borderBottom: '2px solid rgba(255, 255, 255, 0.7)',
          },
        }}
      >
        {entries.map((entry) => (
          <MenuItem key={entry} value={entry}>
            {entry}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

function VariantCard(props: {
  state: SimulationWidgetState;
  variant: Variant;
  index: number;
}): ReactElement {
  const { state, variant } = props;
  const caption = `${state.simulated?.description ?? ''} ${variant.value}`;
  return (
    <Card component="li" variant="outlined" sx={{ m: '10px', p: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: '0.9375rem', color: SECONDARY_TEXT }}>{caption}</Typography>
        <Button
          variant="text"
          sx={{ ...asWritten, color: blue[500], flexShrink: 0, whiteSpace: 'nowrap' }}
          aria-label={`View 3D: ${caption}`}
          onClick={() => state._view3D(variant)}
        >
          View 3D
        </Button>
      </Box>
      {variant.figures.map((figure) => (
        <Typography key={figure.key} sx={{ fontSize: '0.75rem', color: SECONDARY_TEXT }}>
          {`${figure.label}: ${formatNumber(figure.value)}${figure.unit === '' ? '' : ` ${figure.unit}`}`}
        </Typography>
      ))}
      <img
        src={variant.picture}
        alt={`Variant ${props.index + 1}: ${caption}`}
        style={{ display: 'block', maxWidth: '100%', margin: '10px auto 0' }}
      />
    </Card>
  );
}

/** The simulation page. */
export function SimulationWidget(props: SimulationWidgetProps): ReactElement | null {
  const state = useScreenState(() => new SimulationWidgetState(), props);
  if (!state.mounted) return null;
  const variable = state.simulated;
  return (
    <Box
      component="main"
      aria-label="Simulation"
      ref={state.focusNode.attach}
      tabIndex={-1}
      sx={{ height: '100dvh', overflowY: 'scroll', outline: 'none', pb: '20px' }}
    >
      <SimulationAppBar title={designTitle(props.designTitle, 'Simulation')} />
      {state.failed && (
        <FailedNotice text={SIMULATION_FAILED_TEXT} onRetry={() => state.tryAgain()} />
      )}
      <Choice
        label="Select Model:"
        entries={state.designModels?.keys()}
        value={state.level0DesignName}
        onChange={(modelText) => state._selectModel(modelText)}
      />
      <Choice
        label="Select Method:"
        entries={state.designOptions?.keys()}
        value={state.level1DesignName}
        onChange={(methodText) => state._selectMethod(methodText)}
      />
      <Typography
        aria-live="polite"
        sx={{ fontSize: '1.25rem', textAlign: 'center', color: SECONDARY_TEXT }}
      >
        {`Simulation Variable: ${variable?.description ?? ''}`}
      </Typography>
      <SimulationPlot
        variable={variable?.description ?? ''}
        values={state.variants.map((variant) => variant.value)}
        figures={state.variants.map((variant) => variant.figures)}
      />
      {state.variants.length > 0 && (
        <Box component="ul" aria-label="Variants" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {state.variants.map((variant, index) => (
            <VariantCard key={index} state={state} variant={variant} index={index} />
          ))}
        </Box>
      )}
      <Typography
        sx={{ fontSize: '0.875rem', textAlign: 'center', color: SECONDARY_TEXT, m: '10px' }}
      >
        {HINT}
      </Typography>
      {state.inputs.map((input, index) => (
        <Box
          key={`${index}:${input.name}`}
          onClick={() => state._selectVariable(index)}
          sx={{
            mx: '20px',
            my: '4px',
            borderRadius: 1,
            bgcolor: index === state.simulationVariable ? 'action.selected' : undefined,
          }}
        >
          {/* Above the field rather than floating in it, so that a long one wraps. */}
          <Typography
            component="label"
            htmlFor={`simulation-input-${index}`}
            sx={{
              display: 'block',
              textAlign: 'center',
              fontSize: '0.75rem',
              color: 'text.secondary',
            }}
          >
            {input.description}
          </Typography>
          <TextField
            id={`simulation-input-${index}`}
            name={input.name}
            variant="standard"
            fullWidth
            sx={{ '& .MuiInputBase-input': { minHeight: 48, boxSizing: 'border-box' } }}
            value={input.value}
            onChange={(event) => state._onChanged(index, event.target.value)}
            onFocus={() => state._focusVariable(index)}
            slotProps={{
              htmlInput: {
                'aria-label': input.description,
                inputMode: fieldRule(input.regExCheck).inputMode,
                style: { textAlign: 'center' },
              },
            }}
          />
        </Box>
      ))}
      <Box sx={{ ...centred, mt: '10px', gap: 1 }}>
        <Button
          variant="text"
          sx={{ ...asWritten, color: SECONDARY_TEXT }}
          startIcon={<RefreshIcon />}
          onClick={() => state.setState()}
        >
          Redraw
        </Button>
        {state.idle ? (
          <Button variant="text" sx={asWritten} onClick={() => state._simulate()}>
            Simulate
          </Button>
        ) : (
          <Typography sx={{ fontSize: '1.875rem', color: SECONDARY_TEXT }}>
            {' Computing ...'}
            {state.countdown}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
