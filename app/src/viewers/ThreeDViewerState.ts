import { createElement } from 'react';
import { CONFIG } from '../CONFIG';
import { Listenable } from '../framework/Listenable';
import { State } from '../framework/State';
import type { JsonObject } from '../json';
import type { GpuMesh } from '../objParser/gpuMesh';
import { loadObjModel } from '../objParser/loadObjModel';
import { copyText } from '../platform/clipboard';
import { openChat } from '../screenSeams';
import { editPromptBeforeSending } from '../utilsForDesign/TextEditDialog';
import {
  canvasRegenerationRequest,
  fetchDesignVariables,
  readDesignVariables,
  readRegenerationReply,
  regeneratedModelUrl,
  sendRegeneration,
} from './regeneration';
import { showDesignPromptDialog } from './DesignPromptDialog';
import { INITIAL_VIEW, presetView, type ViewAngles } from './viewController';

const PAGE = 'ThreeDViewer';
// Longer request texts are icons, addresses or notes, not a design's values.
const SHOWN_TEXT_LIMIT = 64;
const HASH_ID = /^[0-9a-f]{32}$/i;

/** Request members that are the system's bookkeeping: addresses, icons, ids and routing. */
const INTERNAL_MEMBERS: ReadonlySet<string> = new Set([
  'designIconB64',
  'cacheResp',
  'imgCacheURL',
  '3DObjCacheURL',
  '3DglbV2File',
  'mtlFile',
  'stlFile',
  'plyFile',
  'dxfFile',
  'svgFile',
  'cadDxfFile',
  '3mfFile',
  'stepFile',
  'publicHtmlURL',
  'resultId',
  'designJSONFile',
  'designjsonFile',
  'geometryDesignJson',
  'designElement',
  'familyGenArray',
  'requestType',
  'origin',
]);

export interface ThreeDViewerProps {
  /** Absolute address of the OBJ file. */
  readonly modelUrl: string;
  /** The design's definition file name, such as "spurGear.json". */
  readonly designFileName: string;
  /** The members of the request that made the model; the page may add to them. */
  readonly requestValues: JsonObject;
}

export type ModelPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly mesh: GpuMesh }
  | { readonly kind: 'failed'; readonly error: string };

/** A request value as the table and the requests write it. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

function upToFirstDot(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** Whether a request member is one of the design's values a person would read. */
function isShownMember(key: string, value: unknown): boolean {
  if (INTERNAL_MEMBERS.has(key)) return false;
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.length <= SHOWN_TEXT_LIMIT && !HASH_ID.test(value);
}

/** The parameter table as the assistant reads it: one "  label  =  value " line each. */
export function toChatString(table: ReadonlyMap<string, string>): string {
  return [...table].map(([label, value]) => `  ${label}  =  ${value} \n`).join('');
}

/**
 * The "Design Prompt for GPT" dialog's maps and flags; the dialog redraws on its own when
 * they change.
 */
export class DesignPrompt extends Listenable {
  /** Variable key → label, "question" included. */
  readonly vars: Map<string, string>;
  /** Variable key → the service's value. */
  readonly vals: Map<string, string>;
  /** The typed instruction; undefined until the field changes. */
  question: string | undefined = undefined;
  busy = false;

  constructor(vars: Map<string, string>, vals: Map<string, string>) {
    super();
    this.vars = vars;
    this.vals = vals;
  }

  setQuestion(text: string): void {
    this.question = text;
    this.vals.set('question', text);
    this.notify();
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}

/** The canvas viewer's state: the model, the parameter table, the camera and the actions. */
export class _ThreeDViewerState extends State<ThreeDViewerProps> {
  modelFuture!: Promise<GpuMesh>;
  model: ModelPhase = { kind: 'loading' };
  /** Variable label → value; it only grows. */
  readonly parameterTable = new Map<string, string>();
  designName = '';
  designFile = '';
  geometryDesignPath = '';
  view: ViewAngles = INITIAL_VIEW;
  selectedView = 'Front View';
  tablePosition = { x: 10, y: 10 };

  override initState(): void {
    const input = this.props.designFileName;
    const values = this.props.requestValues;
    this.designName = upToFirstDot(input);
    this.designFile = input;
    if ('origin' in values) {
      if (values['origin'] === 'legacy') this.designName = asText(values['designName']);
      else this.geometryDesignPath = `${asText(values['origin'])}/${input}`;
    } else {
      this.geometryDesignPath = this.designFile;
    }
    // Goes out with the origin as it is now, before the rules below may set one.
    void this._fillTable(this.fetchSearchUrl(), true);
    if ('requestType' in values && 'geometryDesignJson' in values) {
      if (!('origin' in values)) values['origin'] = 'kbeDesign';
      this.loadModel();
      return;
    }
    if ('requestType' in values && 'designName' in values) {
      if (!('origin' in values)) values['origin'] = 'legacy';
      values['designjsonFile'] = values['designElement'];
      this.designName = asText(values['designName']);
      this.designFile = asText(values['designElement']);
      this.geometryDesignPath = this.designFile;
    }
    this.loadModel();
  }

  /** Loads the model once; the view follows its phase. */
  loadModel(): void {
    this.modelFuture = (async () => {
      // A model address that is not one fails here, as a download would.
      const url = new URL(this.props.modelUrl).href;
      return loadObjModel(url);
    })();
    this.modelFuture.then(
      (mesh) => this.setState(() => (this.model = { kind: 'loaded', mesh })),
      (error: unknown) =>
        this.setState(() => (this.model = { kind: 'failed', error: String(error) })),
    );
  }

  /**
   * The design-variables request for the page's inputs; the answer text. A request that names
   * its option (the form's "designName") asks for that option, not for its design's first.
   */
  fetchSearchUrl(): Promise<string> {
    const input = this.props.designFileName;
    const { origin, designName } = this.props.requestValues;
    const name = typeof designName === 'string' && designName !== '' ? designName : undefined;
    return fetchDesignVariables(input, name ?? upToFirstDot(input), asText(origin ?? null));
  }

  /**
   * Adds the answer's variables to the table by label, keeping labels already there; the
   * values come from the request values first when `preferRequest`, else from the answer.
   */
  private async _fillTable(answer: Promise<string>, preferRequest: boolean): Promise<void> {
    let text: string;
    try {
      text = await answer;
    } catch (error) {
      console.debug('Design variables not fetched', error);
      return;
    }
    try {
      const { vars, vals } = readDesignVariables(text);
      const values = this.props.requestValues;
      for (const [key, label] of vars) {
        if (this.parameterTable.has(label)) continue;
        const value = preferRequest && key in values ? asText(values[key]) : vals.get(key);
        this.parameterTable.set(label, value ?? '');
      }
    } catch (error) {
      console.debug('Design variables not read', error);
    }
  }

  /**
   * The parameter table view's rows: the model, then the design's variables by their labels
   * (with units), or, while the service has given none, the request's own values. Addresses,
   * icons and ids are left out.
   */
  _buildTable(): Array<readonly [string, string]> {
    const rows: Array<readonly [string, string]> = [];
    const { designFileName, requestValues } = this.props;
    const described = requestValues['designDesc'];
    if (!HASH_ID.test(designFileName)) rows.push(['Model', designFileName]);
    else if (typeof described === 'string') rows.push(['Model', described]);
    if (this.parameterTable.size === 0) {
      for (const [key, value] of Object.entries(requestValues)) {
        if (key !== 'designDesc' && isShownMember(key, value)) rows.push([key, asText(value)]);
      }
    }
    rows.push(...this.parameterTable);
    return rows;
  }

  toChatString(): string {
    return toChatString(this.parameterTable);
  }

  /** A new camera from a gesture. */
  setView(view: ViewAngles): void {
    this.view = view;
    this.setState();
  }

  /** Picks a standard view from the drop-down. */
  selectView(name: string): void {
    this.setState(() => {
      this.view = presetView(this.view, name);
      this.selectedView = name;
    });
  }

  /** Drops the parameter table at `position` inside the model area. */
  moveTable(position: { x: number; y: number }): void {
    this.setState(() => (this.tablePosition = position));
  }

  /** "3D url": the model address to the clipboard. */
  async _copyUrl(): Promise<void> {
    const url = this.props.modelUrl;
    void CONFIG.logToAV(PAGE, 'URL-COPY', url);
    try {
      await copyText(url);
    } catch (error) {
      console.debug('Model address not copied', error);
      return;
    }
    this.context.showSnackBar('URL copied for 3D Model');
  }

  /** "Edit": the design's variables, then the instruction dialog. */
  async _edit(): Promise<void> {
    void CONFIG.logToAV(PAGE, 'EDIT', this.props.designFileName);
    const origin = this.props.requestValues['origin'];
    if (typeof origin !== 'string') return;
    let text: string;
    try {
      text = await fetchDesignVariables(this.designFile, this.designName, origin);
    } catch (error) {
      console.debug('Design variables not fetched', error);
      return;
    }
    this._preLocation(text);
  }

  /** Shows the "Design Prompt for GPT" dialog for a design-variables answer. */
  _preLocation(text: string): void {
    let prompt: DesignPrompt;
    try {
      const { vars, vals } = readDesignVariables(text);
      vars.set('question', 'Instruction');
      vals.set('question', '');
      prompt = new DesignPrompt(vars, vals);
    } catch (error) {
      console.debug('Design variables not read', error);
      return;
    }
    void showDesignPromptDialog(this.context, prompt, (close) => this._update(prompt, close));
  }

  /** "Update": regenerates the design from the instruction and opens the new model. */
  async _update(prompt: DesignPrompt, close: () => void): Promise<void> {
    prompt.setBusy(true);
    const values = this.props.requestValues;
    const origin = values['origin'];
    const body = canvasRegenerationRequest(
      prompt.vals,
      values,
      prompt.question,
      this.geometryDesignPath,
      this.designName,
      typeof origin === 'string' ? origin : null,
    );
    let reply: JsonObject;
    try {
      reply = readRegenerationReply(await sendRegeneration(CONFIG.jsonAPIAVGAI, body));
    } catch (error) {
      // The dialog stays busy until the user cancels it.
      console.debug('Regeneration failed', error);
      return;
    }
    for (const [key, value] of Object.entries(reply)) {
      const label = prompt.vars.get(key);
      if (label !== undefined) values[label] = value;
    }
    const url = regeneratedModelUrl(reply, '3DObjCacheURL');
    if (url === undefined) return;
    prompt.setBusy(false);
    close();
    const { ThreeDViewer } = await import('./ThreeDViewer');
    void this.context.navigator.push(
      createElement(ThreeDViewer, {
        modelUrl: url,
        designFileName: this.props.designFileName,
        requestValues: reply,
      }),
    );
  }

  /** "Assistant": the parameters to the assistant, after the prompt dialog. */
  async _assistant(): Promise<void> {
    const input = this.props.designFileName;
    void CONFIG.logToAV(PAGE, 'AI Assistant', input);
    void this._fillTable(this.fetchSearchUrl(), false);
    const composed =
      `I have designed ${input} and here are the design parameters ` +
      `${this.toChatString()} \n. Are these variables fine?`;
    const prompt = await editPromptBeforeSending(this.context, composed);
    await openChat(this.context, prompt, true);
  }
}
