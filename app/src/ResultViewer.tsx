import { useEffect, useRef, useState, type ReactElement } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import LanguageIcon from '@mui/icons-material/Language';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { CONFIG } from './CONFIG';
import { DesignAppBar } from './DesignAppBar';
import { designTitle } from './designTitle';
import { State } from './framework/State';
import { useScreenState } from './framework/useScreenState';
import { isJsonObject, type JsonObject } from './json';
import { isHeaderName, isHeaderValue } from './platform/headerRules';
import { HttpError, send, type HeaderList, type HttpResponse } from './platform/http';
import { launchUrl } from './platform/urlLauncher';
import { FormFramePage, openFullScreen } from './platform/WebViewPage';
import { buildPlatformHeaders, type BadHeaderHandling } from './platformHeaders';
import { openObjViewer, preloadObjViewer } from './screenSeams';
import { designPublished, session, VARCACHE } from './session';
import { cookiesFromCache, cookiesFromPreferences, MissingSessionError } from './sessionCookies';

const NOTE =
  'Download 3D model in OBJ,STL and PLY format by clicking Save & Export. This will generate a web page. Open using any web browser. This may not work for some of the designs. ';
const EXPERIMENTAL =
  'This is experimental feature. It is recommended to use VeltroWeb Share for viewing true 3D geometry.';

const PANEL_HEIGHT = 500;
// A service message longer than this is no sentence meant for a person.
const MESSAGE_LIMIT = 400;

/** Why no result will come: the service's refusal of the values, or an answer not usable. */
export interface Refusal {
  readonly message: string;
  /** The request member the service named as at fault. */
  readonly variable?: string;
}

/** One line of the answer's data sheet, as shown under the picture. */
export interface DataSheetLine {
  readonly label: string;
  readonly value: string;
}

export interface ResultPageProps {
  /** The request that is computed; shared with the opener and extended by publishing. */
  readonly request: JsonObject;
  /** The design title (or design file) the events and the viewer are given. */
  readonly designName: string;
  /** Told when the service refuses the request's values, so the form can mark the field. */
  readonly onRefusal?: (refusal: Refusal) => void;
}

/** The "content-type" header and the "dfp-" headers; throws when there is no device description. */
export function computeHeaders(handling: BadHeaderHandling): HeaderList {
  const platformData = session.platformData;
  if (platformData === undefined) throw new Error('No device description yet');
  return [['content-type', 'application/json'], ...buildPlatformHeaders(platformData, handling)];
}

/** Posts `request` to the design computation service, stopping at a bad "dfp-" header. */
export async function postToComputeService(request: JsonObject): Promise<HttpResponse> {
  return send({
    method: 'POST',
    url: CONFIG.computeServiceUrl,
    headers: computeHeaders('stop'),
    body: JSON.stringify(request),
  });
}

function utf8Base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function headerText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The request's members as headers, in order; throws on a member that cannot be one. */
function memberHeaders(request: JsonObject): HeaderList {
  return Object.entries(request).map(([name, value]) => {
    const text = headerText(value);
    if (!isHeaderName(name) || !isHeaderValue(text)) {
      throw new HttpError(`Request member "${name}" cannot be sent as a header`);
    }
    return [name, text] as const;
  });
}

function textMember(object: unknown, key: string): string | undefined {
  if (!isJsonObject(object)) return undefined;
  const value = object[key];
  return typeof value === 'string' ? value : undefined;
}

function clipped(text: string): string {
  return text.length > MESSAGE_LIMIT ? `${text.slice(0, MESSAGE_LIMIT - 1)}…` : text;
}

/** The refusal a 4xx answer carries, or a plain one when its body says nothing readable. */
export function readRefusal(status: number, body: string): Refusal {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  const message = textMember(parsed, 'message')?.trim();
  const variable = textMember(parsed, 'variable');
  return {
    message:
      message === undefined || message === ''
        ? `The service refused these values (status ${String(status)}).`
        : clipped(message),
    ...(variable === undefined || variable === '' ? {} : { variable: variable.slice(0, 128) }),
  };
}

/** A data sheet value as people read it: up to three decimals, then its unit. */
function shownValue(value: number, unit: string): string {
  const rounded = String(Math.round(value * 1000) / 1000);
  return unit === '' ? rounded : `${rounded} ${unit}`;
}

/** The state of the result screen: the countdown, the computation and the publication. */
export class ResultPageState extends State<ResultPageProps> {
  answer: JsonObject = {};
  /** The repaired answer text; "Save & Export" publishes it once it has arrived. */
  answerText: string | undefined = undefined;
  hasPicture = false;
  publishing = false;
  pageAddress: string | undefined = undefined;
  /** Set once an answer has come that holds no result; the countdown stops then. */
  refusal: Refusal | undefined = undefined;
  countdown = 30;
  private _timer: ReturnType<typeof setInterval> | undefined;
  // A second press while a publication runs would publish the same answer twice.
  private _publicationRunning = false;

  override initState(): void {
    this.startTimer();
    void this._apiRequest(this.props.request);
  }

  override dispose(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Every second: redraw, and count down to 0; the tick after 0 stops the timer. */
  startTimer(): void {
    this._timer = setInterval(() => {
      this.setState(() => {
        if (this.countdown > 0) this.countdown -= 1;
        else {
          clearInterval(this._timer);
          this._timer = undefined;
        }
      });
    }, 1000);
  }

  /** True once the answer carries a picture, a model or a nested answer. */
  get isReady(): boolean {
    return ['imgCacheURL', '3DObjCacheURL', 'cacheResp'].some((key) => key in this.answer);
  }

  /** The picture address: the top-level one, else the one inside "cacheResp". */
  get pictureAddress(): string | undefined {
    return (
      textMember(this.answer, 'imgCacheURL') ?? textMember(this.answer['cacheResp'], 'imgCacheURL')
    );
  }

  /** The design's title from the answer, when it has one. */
  get title(): string | undefined {
    return textMember(this.answer, 'title');
  }

  /** The answer's data sheet, the entries that have a label and a finite value. */
  get dataSheet(): DataSheetLine[] {
    const sheet = this.answer['dataSheet'];
    if (!Array.isArray(sheet)) return [];
    return sheet.flatMap((entry: unknown) => {
      if (!isJsonObject(entry)) return [];
      const { label, value, unit } = entry;
      if (typeof label !== 'string' || typeof value !== 'number' || !Number.isFinite(value)) {
        return [];
      }
      return [{ label, value: shownValue(value, typeof unit === 'string' ? unit : '') }];
    });
  }

  /** The OBJ model address: the top-level one, else the one inside "cacheResp". */
  get modelAddress(): string | undefined {
    return (
      textMember(this.answer, '3DObjCacheURL') ??
      textMember(this.answer['cacheResp'], '3DObjCacheURL')
    );
  }

  /**
   * Sends the computation request. A refusal, an error status, an unreadable answer or a
   * failed connection ends the countdown with a sentence saying so; a request that is never
   * answered leaves the countdown as it is, as do late answers.
   */
  async _apiRequest(request: JsonObject): Promise<void> {
    void CONFIG.logToAV('ResultViewer', '_apiRequest', this.props.designName);
    let answer: HttpResponse;
    try {
      answer = await send({
        method: 'POST',
        url: CONFIG.computeServiceUrl,
        headers: computeHeaders('skip'),
        body: JSON.stringify(request),
      });
    } catch (error) {
      console.debug('Computation failed', error);
      // Without a device description nothing went out: the screen waits as before.
      if (error instanceof HttpError) {
        this._fail({
          message: 'The design service could not be reached. Check the connection and try again.',
        });
      }
      return;
    }
    if (!this.mounted) return;
    if (answer.status >= 400 && answer.status < 500) {
      let body = '';
      try {
        body = answer.text();
      } catch (error) {
        console.debug('Refusal not read', error);
      }
      const refusal = readRefusal(answer.status, body);
      this._fail(refusal);
      this.props.onRefusal?.(refusal);
      return;
    }
    if (answer.status !== 200) {
      this._fail({
        message: `The design service could not compute this design (status ${String(answer.status)}). Try again later.`,
      });
      return;
    }
    try {
      const text = CONFIG.parseStringToProperJSONString(answer.text());
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed)) throw new Error('The answer is not a JSON object');
      this.setState(() => {
        this.answer = parsed;
        this.answerText = text;
        this.hasPicture = parsed['imgCacheURL'] !== undefined && parsed['imgCacheURL'] !== null;
      });
      // The viewer's code comes while the result is read, after the picture has its turn.
      if (this.modelAddress !== undefined) preloadObjViewer();
    } catch (error) {
      console.debug('Computation answer not read', error);
    }
    if (!this.isReady) this._fail({ message: 'The design service answered with no design.' });
  }

  private _fail(refusal: Refusal): void {
    if (!this.mounted) return;
    clearInterval(this._timer);
    this._timer = undefined;
    this.setState(() => (this.refusal = refusal));
  }

  /** Posts `body` to the result-storing service; the answer text, whatever its status. */
  async apiRequest(body: JsonObject): Promise<string> {
    const started = performance.now();
    const answer = await send({
      method: 'POST',
      url: CONFIG.storeServiceUrl,
      headers: computeHeaders('stop'),
      cookies: cookiesFromCache('empty'),
      body: JSON.stringify(body),
    });
    const text = answer.text();
    console.debug(`storeAndGetURL took ${Math.round(performance.now() - started)} ms`);
    return text;
  }

  /** Posts `request` to `address` with its members also as headers; the answer text. */
  async apiRequestH(address: string, request: JsonObject): Promise<string> {
    const cookies = await cookiesFromPreferences();
    const headers = [...computeHeaders('stop'), ...memberHeaders(request)];
    const answer = await send({
      method: 'POST',
      url: address,
      headers,
      cookies,
      body: JSON.stringify(request),
    });
    return answer.text();
  }

  /**
   * Stores the answer and records the page with the maker's service. True when the page
   * is to be opened: recording it may fail, but the stored page exists by then.
   */
  async _publish(): Promise<boolean> {
    void CONFIG.logToAV('ResultViewer', '_publish', this.props.designName);
    // The label follows at the next redraw.
    this.publishing = true;
    const usi = VARCACHE.get('usi') ?? null;
    const body = {
      requestType: 'storeAndGetURL',
      UUID: usi,
      signature: usi,
      timeStamp: Date.now(),
      fileSerializedData: utf8Base64(this.answerText ?? ''),
      fileName: 'Mossgrove.json',
      fileExt: 'json',
      filePath: '',
      thumbnail: '',
      signatureData: {
        isphysicaldevice: true,
        device: 'device',
        host: 'host',
        androidid: 'androidid',
      },
    };
    let address: string | undefined;
    try {
      address = textMember(JSON.parse(await this.apiRequest(body)), 'publicHtmlURL');
    } catch (error) {
      console.debug('Storing the design failed', error);
    }
    if (address === undefined) return false;
    this.pageAddress = address;
    const request = this.props.request;
    request['publicHtmlURL'] = address;
    try {
      await this.apiRequestH(CONFIG.avPublish, request);
      designPublished();
      this.publishing = false;
    } catch (error) {
      // Without the stored session the publication ends here; any other failure leaves
      // the page unrecorded but still opened.
      if (error instanceof MissingSessionError) return false;
      console.debug('Recording the published design failed', error);
    }
    return true;
  }

  /** "Save & Export": publishes the answer and opens its public page in the browser. */
  async _saveAndExport(): Promise<void> {
    if (this.answerText === undefined) return;
    if (this._publicationRunning) return;
    this._publicationRunning = true;
    try {
      const open = await this._publish();
      this.setState();
      const address = this.pageAddress;
      if (!open || address === undefined) return;
      try {
        await launchUrl(address);
      } catch (error) {
        console.debug(new Error(`Could not launch ${address}`, { cause: error }));
      }
    } finally {
      this._publicationRunning = false;
    }
  }

  /** "View 3D": opens the OBJ model with the request that produced it. */
  _view3D(): void {
    void CONFIG.logToAV('ResultViewer', 'View 3D', this.props.designName);
    const address = this.modelAddress;
    if (address === undefined) {
      this.context.showSnackBar('No 3D model was returned for this design');
      return;
    }
    void openObjViewer(this.context, address, this.props.designName, this.props.request);
  }

  /** "BuySell": the web form. */
  _buySell(): void {
    const url = CONFIG.buySellFormUrl;
    void openFullScreen(this.context, url, <BuySellPage url={url} />);
  }
}

/**
 * The pan and zoom limits of a picture in a panel: it starts whole inside the panel (a wide
 * picture fits its width), and zooms in to twice covering it.
 */
export function pictureScales(
  panel: { width: number; height: number },
  picture: { width: number; height: number },
): { initial: number; min: number; max: number } {
  const fit = Math.min(panel.width / picture.width, panel.height / picture.height);
  const cover = Math.max(panel.width / picture.width, panel.height / picture.height);
  return { initial: fit, min: 0.8 * fit, max: 2 * cover };
}

/** The "BuySell" form, under a title bar with Back. */
export function BuySellPage(props: { url: string }): ReactElement {
  return <FormFramePage url={props.url} title="BuySell" />;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The picture whole at the panel's width (at most 500 high), free to pan and pinch within its
 * limits; a new width (a turn of the phone, a resized window) fits it again.
 */
function PicturePanel(props: { src: string }): ReactElement {
  const [picture, setPicture] = useState<Size>();
  const [width, setWidth] = useState(0);
  const panelRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The limits depend on the picture's own size, known once it has loaded.
    const probe = new Image();
    probe.onload = () =>
      setPicture({ width: probe.naturalWidth || 1, height: probe.naturalHeight || 1 });
    probe.src = props.src;
    return () => {
      probe.onload = null;
    };
  }, [props.src]);
  useEffect(() => {
    const panel = panelRef.current;
    if (panel === null) return undefined;
    const measure = () => setWidth(panel.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(panel);
    return () => observer.disconnect();
  }, []);
  const scales =
    picture && width > 0 ? pictureScales({ width, height: PANEL_HEIGHT }, picture) : undefined;
  const height =
    picture && scales ? Math.min(PANEL_HEIGHT, Math.ceil(picture.height * scales.initial)) : 0;
  return (
    <Box ref={panelRef} sx={{ height, my: '10px', overflow: 'hidden', position: 'relative' }}>
      {picture && scales && (
        <TransformWrapper
          // Each width starts afresh from its own fit.
          key={width}
          initialScale={scales.initial}
          minScale={scales.min}
          maxScale={scales.max}
          centerOnInit
          limitToBounds={false}
        >
          <TransformComponent wrapperStyle={{ width: '100%', height }}>
            <img
              src={props.src}
              alt="Rendered design"
              width={picture.width}
              height={picture.height}
              style={{ display: 'block', maxWidth: 'none' }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </Box>
  );
}

/** The answer's title and data sheet as text: selectable, and read by screen readers. */
function DataSheet(props: { title: string | undefined; lines: DataSheetLine[] }): ReactElement {
  return (
    <Box component="section" aria-label="Data sheet" sx={{ mx: '10px', mb: 2 }}>
      {props.title !== undefined && (
        <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 500, my: 1 }}>
          {props.title}
        </Typography>
      )}
      <Box component="table" sx={{ borderCollapse: 'collapse', width: '100%' }}>
        <tbody>
          {props.lines.map((line, index) => (
            <Box
              component="tr"
              key={index}
              sx={{ borderBottom: '1px solid', borderColor: 'divider' }}
            >
              <Box component="th" scope="row" sx={{ textAlign: 'left', fontWeight: 400, py: 0.5 }}>
                {line.label}
              </Box>
              <Box component="td" sx={{ textAlign: 'right', py: 0.5, pl: 1 }}>
                {line.value}
              </Box>
            </Box>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}

const textMargins = { mx: '10px', my: '5px' } as const;
// Labels keep their case.
const asWritten = { textTransform: 'none', minHeight: 48 } as const;

/** The result screen of a design computation. */
export function ResultPage(props: ResultPageProps): ReactElement | null {
  const state = useScreenState(() => new ResultPageState(), props);
  if (!state.mounted) return null;
  const ready = state.isReady;
  const picture = state.pictureAddress;
  const showPanel = (state.hasPicture || 'cacheResp' in state.answer) && picture !== undefined;
  const refusal = state.refusal;
  const sheet = state.dataSheet;
  return (
    <Box component="main" aria-label="Result" sx={{ minHeight: '100dvh', pb: 2 }}>
      <DesignAppBar title={designTitle(props.designName)} background="transparent" />
      <Typography sx={{ fontSize: '0.875rem', ...textMargins }}>{NOTE}</Typography>
      <Typography sx={{ fontSize: '0.75rem', ...textMargins }}>
        {state.hasPicture ? 'Pan and zoom is allowed' : EXPERIMENTAL}
      </Typography>
      {ready ? (
        <Button variant="text" sx={asWritten} onClick={() => state._view3D()}>
          View 3D
        </Button>
      ) : refusal !== undefined ? (
        <Alert severity="error" sx={textMargins}>
          {refusal.message}
        </Alert>
      ) : (
        <Typography sx={{ fontSize: '1.875rem', color: grey[300] }}>
          {' Computing ...'}
          {state.countdown}
        </Typography>
      )}
      <Box sx={{ height: 10 }} />
      {ready ? (
        <Button variant="text" sx={asWritten} onClick={() => state._buySell()}>
          BuySell
        </Button>
      ) : (
        refusal === undefined && <Typography>...</Typography>
      )}
      {/* A refused design has nothing to export. In the flow, above the picture: floating, it
          would cover the picture being panned. */}
      {refusal === undefined && (
        <Fab
          variant="extended"
          onClick={() => void state._saveAndExport()}
          sx={{
            display: 'flex',
            mx: 'auto',
            my: 1,
            bgcolor: CONFIG.secondColor,
            textTransform: 'none',
            '&:hover': { bgcolor: CONFIG.secondColor },
          }}
        >
          <LanguageIcon sx={{ mr: 1 }} />
          {state.publishing ? '... wait' : 'Save & Export'}
        </Fab>
      )}
      {showPanel && <PicturePanel key={picture} src={picture} />}
      {(sheet.length > 0 || state.title !== undefined) && (
        <DataSheet title={state.title} lines={sheet} />
      )}
    </Box>
  );
}
