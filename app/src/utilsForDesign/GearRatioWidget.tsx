import { createElement, useId, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { blueGrey, grey } from '@mui/material/colors';
import { CONFIG } from '../CONFIG';
import { ScreenTitleBar } from '../framework/ScreenTitleBar';
import { State } from '../framework/State';
import { useScreenState } from '../framework/useScreenState';
import { isJsonObject } from '../json';
import { send } from '../platform/http';
import { openChat } from '../screenSeams';
import { cookiesFromCache } from '../sessionCookies';
import { CacheController } from '../storage/CacheController';
import { JsonArray } from '../storage/JsonArray';
import { editPromptBeforeSending } from './TextEditDialog';
import {
  textOf,
  topicFromQueryAnswer,
  topicView,
  type TopicData,
  type TopicView,
} from './topicPage/topicBody';

export type { TopicData } from './topicPage/topicBody';

export interface GearRatioWidgetProps {
  /** The address to load: the full-topic address, or a query address. */
  readonly topicUrl: string;
  /** The topic head to post; empty for the query form, which is fetched by GET and cached. */
  readonly head: Readonly<Record<string, unknown>>;
}

const LOG_PAGE = 'EngineeringUtilityWidget';

function failedStatus(status: number): string {
  return `Request failed with status: ${status}.`;
}

function failedError(error: unknown): string {
  return `Request failed with error: ${String(error)}`;
}

export class _GearRatioWidgetState extends State<GearRatioWidgetProps> {
  /** Empty until loaded. */
  topicData: TopicData | undefined;
  /** Set when the query form fails; the page then asks for a restart. */
  loadFailed = false;

  override initState(): void {
    void this.getData();
  }

  /** Loads the topic once: by POST for a head, else by GET through the file cache. */
  getData(): Promise<void> {
    return Object.keys(this.props.head).length > 0 ? this._loadFullTopic() : this._loadByQuery();
  }

  private async _loadFullTopic(): Promise<void> {
    // Every failure here leaves the page loading, as the service gives no second chance.
    try {
      const answer = await send({
        method: 'POST',
        url: this.props.topicUrl,
        headers: [['content-type', 'application/json']],
        cookies: cookiesFromCache('fail'),
        body: JSON.stringify(this.props.head),
      });
      if (answer.status !== 200) {
        console.debug(failedStatus(answer.status));
        return;
      }
      const body: unknown = JSON.parse(answer.text());
      if (!isJsonObject(body)) {
        console.debug('The topic answer is not a JSON object');
        return;
      }
      this.setState(() => {
        this.topicData = { head: { ...this.props.head }, body };
      });
    } catch (error) {
      console.debug(failedError(error));
    }
  }

  private async _loadByQuery(): Promise<void> {
    const url = this.props.topicUrl;
    const cached = await CacheController.instance.getJsonArrayFromCache(url);
    // An entry without a usable topic counts as none.
    const fromCache = cached && topicFromQueryAnswer(cached.list);
    if (fromCache !== undefined) {
      console.debug('Serving from cache');
      this.setState(() => {
        this.topicData = fromCache;
      });
      return;
    }
    console.debug('Serving from server');
    try {
      const answer = await send({
        method: 'GET',
        // Blanks in a leaf id are percent-encoded here.
        url: new URL(url).href,
        cookies: cookiesFromCache('fail'),
      });
      if (answer.status !== 200) {
        console.debug(failedStatus(answer.status));
        this.setState(() => {
          this.loadFailed = true;
        });
        return;
      }
      const list: unknown = JSON.parse(answer.text());
      const topic = Array.isArray(list) ? topicFromQueryAnswer(list) : undefined;
      if (!Array.isArray(list) || topic === undefined) {
        console.debug('The topic answer is not a list with a topic second');
        return;
      }
      this.setState(() => {
        this.topicData = topic;
      });
      if (list.every(isJsonObject)) {
        void CacheController.instance.addJsonArrayToCache(url, JsonArray.fromJson(list));
      }
    } catch (error) {
      console.debug(failedError(error));
      this.setState(() => {
        this.loadFailed = true;
      });
    }
  }

  /** The head's title, chapter and subject as texts. */
  private _headText(key: 'topic' | 'chapter' | 'subject'): string {
    return textOf(this.topicData?.head[key]);
  }

  /** Opens the topic's formulas as a calculator (or the built-in catalogue of its name). */
  async openCalculator(): Promise<void> {
    const topicData = this.topicData;
    if (topicData === undefined) return;
    const topic = this._headText('topic');
    void CONFIG.logToAV(LOG_PAGE, topic, this._headText('chapter'));
    const { VolumeCalculatorWidget } = await import('./VolumeCalculatorHome');
    if (!this.mounted) return;
    // The calculator writes its values into the record: it gets a copy, so this page keeps
    // showing the service's own defaults.
    await this.context.navigator.push(
      createElement(VolumeCalculatorWidget, { topic, body: structuredClone(topicData.body) }),
    );
  }

  /** Hands a related topic, in the subject of this one, to the assistant after an edit. */
  async exploreTopic(item: string): Promise<void> {
    void CONFIG.logToAV(LOG_PAGE, 'explore', item);
    const composed = `${item} in the subject of ${this._headText('subject')}`;
    const text = await editPromptBeforeSending(this.context, composed);
    if (!this.mounted) return;
    await openChat(this.context, text, true);
  }
}

/** Read by assistive technology, not drawn. */
const VISUALLY_HIDDEN_SX = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

const HEADING_SX = { fontSize: '1.25rem', fontWeight: 700 } as const;
const BLUE_GREY_SX = {
  bgcolor: blueGrey[500],
  color: '#fff',
  '&:hover': { bgcolor: blueGrey[700] },
} as const;

function CentredPage(props: { children: ReactElement }): ReactElement {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      {props.children}
    </Box>
  );
}

function Heading(props: { id?: string; children: string }): ReactElement {
  return (
    <Typography component="h2" id={props.id} sx={HEADING_SX}>
      {props.children}
    </Typography>
  );
}

function VariablesTable(props: { view: TopicView; labelledBy: string }): ReactElement {
  return (
    <Table
      size="small"
      aria-labelledby={props.labelledBy}
      sx={{
        tableLayout: 'fixed',
        '& .MuiTableCell-root': { py: 1, overflowWrap: 'anywhere' },
      }}
    >
      {/* The columns are named for assistive technology; the page draws no header row. */}
      <TableHead sx={VISUALLY_HIDDEN_SX}>
        <TableRow>
          <TableCell sx={{ width: '50%' }}>Name</TableCell>
          <TableCell sx={{ width: '25%' }}>Symbol</TableCell>
          <TableCell sx={{ width: '25%' }}>Default value</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {props.view.variables.map((variable, index) => (
          // Symbols may repeat in a body; the position is the row's identity.
          <TableRow key={index} sx={{ bgcolor: index % 2 === 0 ? grey[100] : '#fff' }}>
            <TableCell sx={{ width: '50%' }}>{variable.name}</TableCell>
            <TableCell sx={{ width: '25%' }}>{variable.symbol}</TableCell>
            <TableCell sx={{ width: '25%' }}>{variable.defaultValue}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

function TopicContent(props: { state: _GearRatioWidgetState; data: TopicData }): ReactElement {
  const { state, data } = props;
  const view = topicView(data.body);
  const topic = textOf(data.head['topic']);
  const variablesId = useId();
  // Empty lines still take a line's height, so a missing explanation leaves its space.
  const line = { fontSize: '1rem', minHeight: '1.5em', overflowWrap: 'anywhere' } as const;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenTitleBar title={topic} />
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          '& > *': { maxWidth: '100%' },
        }}
      >
        <Typography sx={{ ...HEADING_SX, mb: 2, overflowWrap: 'anywhere' }}>{topic}</Typography>
        <Typography sx={{ ...line, mt: 1, mb: 2 }}>{view.hintText}</Typography>
        <Heading id={variablesId}>Variables</Heading>
        <Box sx={{ mt: 1, width: '100%' }}>
          <VariablesTable view={view} labelledBy={variablesId} />
        </Box>
        <Box sx={{ mt: 2 }} />
        <Heading>Calculation Expressions</Heading>
        <Box sx={{ mt: 1 }}>
          {view.expressions.map((expression, index) => (
            <Typography key={index} sx={line}>
              {expression}
            </Typography>
          ))}
        </Box>
        <Button
          variant="contained"
          onClick={() => void state.openCalculator()}
          sx={{ ...BLUE_GREY_SX, mt: 2, mb: 2, minHeight: 48, textTransform: 'none' }}
        >
          Open Calculator
        </Button>
        <Heading>Explanation</Heading>
        <Typography sx={{ ...line, fontWeight: 700, mt: 1 }}>{view.explanationTitle}</Typography>
        <Typography sx={{ ...line, mt: 1, mb: 2 }}>{view.explanationDescription}</Typography>
        <Heading>Related Topics:</Heading>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', my: 1 }}>
          {view.explore.map((item, index) => (
            <Chip
              key={index}
              label={item}
              onClick={() => void state.exploreTopic(item)}
              sx={{
                ...BLUE_GREY_SX,
                fontSize: '0.75rem',
                height: 'auto',
                minHeight: 48,
                maxWidth: '100%',
                mb: 0.5,
                '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', py: 1 },
              }}
            />
          ))}
        </Box>
        <Heading>Related Questions:</Heading>
        <Box sx={{ mt: 2, width: '100%' }}>
          {view.relatedQuestions.map((card, index) => (
            <Card key={index} elevation={4} sx={{ mb: 2, p: 2, overflowWrap: 'anywhere' }}>
              <Typography sx={{ fontSize: '1.125rem', fontWeight: 700 }}>
                Q: {card.question}
              </Typography>
              <Typography sx={{ fontSize: '1rem', mt: 1 }}>A: {card.answer}</Typography>
            </Card>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** The page of one engineering topic that the service writes. */
export function GearRatioWidget(props: GearRatioWidgetProps): ReactElement | null {
  const state = useScreenState(() => new _GearRatioWidgetState(), props);
  if (!state.mounted) return null;
  if (state.topicData !== undefined) return <TopicContent state={state} data={state.topicData} />;
  if (state.loadFailed) {
    return (
      <CentredPage>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          Restart Application
        </Typography>
      </CentredPage>
    );
  }
  return (
    <CentredPage>
      <CircularProgress aria-label="Loading the topic" />
    </CentredPage>
  );
}
