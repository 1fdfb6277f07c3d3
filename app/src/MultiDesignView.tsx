import { useEffect, useState, type KeyboardEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { CONFIG } from './CONFIG';
import { DesignAppBar } from './DesignAppBar';
import { designTitle } from './designTitle';
import { State } from './framework/State';
import { useScreenState } from './framework/useScreenState';
import { isJsonObject, type JsonObject } from './json';
import { send, type HttpResponse } from './platform/http';
import { getPreferences } from './platform/preferences';
import { ResultPage } from './ResultViewer';
import { ScrollRegion } from './utilsForDesign/ScrollRegion';

// Grey that keeps 4.5:1 on white and on a selected row's tint.
const SECONDARY_TEXT = 'rgba(0, 0, 0, 0.6)';
const FUTURE_NOTE = 'Options to edit the length of the parts will be provided in future releases.';
const LOADING = '..loading';
const NO_NOTES = '***';

const OPTIONS_KEY = 'designOptions::';
const IMAGES_KEY = 'designImages::';

export interface MultiDesignViewProps {
  /** The family's definition file ("designjsonFile"): the key of every request and entry. */
  readonly designjsonFile: string;
}

/** One cell of the comparison table as the service sends it, every member as text. */
export interface OptionCell {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly value: string;
}

export type OptionRow = readonly OptionCell[];

/** The design's preview, texts and member count, read from a parameters answer. */
export interface DesignParams {
  readonly preview: Uint8Array;
  readonly description: string;
  readonly notes: string;
  readonly familyMemberCount: number;
}

/** The table as drawn: one label per column, and each row's cell texts. */
export interface DataTable {
  readonly labels: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined ? '' : JSON.stringify(value);
}

const INTEGER = /^[+-]?\d+$/;
const MAX_MEMBER_COUNT = 10_000;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The column a cell belongs to: its id's text from the third character on, as an integer. */
export function columnIndex(id: string): number | undefined {
  return parseInteger(id.slice(2));
}

/** "description(name)", or the description alone when the name is empty or the same. */
export function columnLabel(cell: OptionCell): string {
  const { name, description } = cell;
  return name === '' || name === description ? description : `${description}(${name})`;
}

/**
 * Lays the rows out under the first row's columns. Rows with another cell count are padded
 * with empty cells or cut to the first row's count, and cells whose index falls outside the
 * columns are left out of the table (the row request still carries every cell).
 */
export function createDataTable(options: readonly OptionRow[]): DataTable {
  const first = options[0] ?? [];
  const width = first.length;
  const inColumn = (cell: OptionCell): number | undefined => {
    const index = columnIndex(cell.id);
    return index !== undefined && index >= 0 && index < width ? index : undefined;
  };
  const labels = Array.from({ length: width }, () => '');
  for (const cell of first) {
    const index = inColumn(cell);
    if (index !== undefined) labels[index] = columnLabel(cell);
  }
  const rows = options.map((row) => {
    const cells = Array.from({ length: width }, () => '');
    for (const cell of row) {
      const index = inColumn(cell);
      if (index !== undefined) cells[index] = cell.value;
    }
    return cells;
  });
  return { labels, rows };
}

/** The members to generate: 0 to count - 1 joined with "_" ("0" for one, empty for none). */
export function familyGenArray(count: number): string {
  return Array.from({ length: Math.max(0, count) }, (_, i) => String(i)).join('_');
}

/** The computation request of one row: its values by id (the first of an id wins). */
export function rowRequest(row: OptionRow, designFile: string, count: number): JsonObject {
  const request: JsonObject = {};
  for (const cell of row) {
    if (!(cell.id in request)) request[cell.id] = cell.value;
  }
  request['requestType'] = 'kbeDesign';
  request['geometryDesignJson'] = designFile;
  request['familyGenArray'] = familyGenArray(count);
  return request;
}

/** Reads a repaired table answer; throws when it is not a list of rows of cell objects. */
export function readDesignOptions(text: string): OptionRow[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('The design options are not a list');
  return parsed.map((row: unknown) => {
    if (!Array.isArray(row)) throw new Error('A row of the design options is not a list');
    return row.map((cell: unknown) => {
      if (!isJsonObject(cell)) throw new Error('A cell of the design options is not an object');
      return {
        id: asText(cell['id']),
        name: asText(cell['name']),
        description: asText(cell['description']),
        value: asText(cell['value']),
      };
    });
  });
}

function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('The preview is not base64');
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** Reads a repaired parameters answer; throws unless all four values can be taken. */
export function readDesignParams(text: string): DesignParams {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new Error('The design parameters are not an object');
  const { images, designDescription, designNotes, designFamilyMemberCount } = parsed;
  const first = isJsonObject(images) ? images['first'] : undefined;
  if (typeof first !== 'string') throw new Error('The design parameters have no preview');
  if (typeof designDescription !== 'string') throw new Error('The description is not text');
  if (designNotes !== undefined && typeof designNotes !== 'string') {
    throw new Error('The notes are not text');
  }
  const count =
    typeof designFamilyMemberCount === 'string' ? parseInteger(designFamilyMemberCount) : undefined;
  if (count === undefined) throw new Error('The family member count is not an integer');
  // Each member is one entry of the row request: a count far beyond any family would only
  // build a request too large to send.
  if (count > MAX_MEMBER_COUNT) throw new Error('The family member count is out of range');
  return {
    preview: decodeBase64(first),
    description: designDescription,
    notes: designNotes ?? NO_NOTES,
    familyMemberCount: count,
  };
}

/** The comparison page: a design family's preview, texts and table of members. */
export class _MultiDesignViewState extends State<MultiDesignViewProps> {
  designFile = '';
  preview: Uint8Array | undefined = undefined;
  description = LOADING;
  notes = LOADING;
  familyMemberCount = 1;
  designOptions: OptionRow[] = [];
  dataTable: DataTable = { labels: [], rows: [] };

  override initState(): void {
    this.designFile = this.props.designjsonFile;
    void this._getDesignOptions();
  }

  private _post(requestType: string): Promise<HttpResponse> {
    return send({
      method: 'POST',
      url: CONFIG.computeServiceUrl,
      headers: [['content-type', 'application/json']],
      body: JSON.stringify({ geometryDesignJson: this.designFile, requestType }),
    });
  }

  /** The table, then the parameters from the stored entry or else from the service. */
  async _getDesignOptions(): Promise<void> {
    void CONFIG.logToAV('MultiDesignView', '_getDesignOptions', 'load');
    const preferences = getPreferences();
    let table: HttpResponse;
    try {
      table = await this._post('kbeDesignTable');
    } catch (error) {
      // Without a connection the page stays as it is.
      console.debug('Design options not fetched', error);
      return;
    }
    if (!this.mounted) return;
    if (table.status === 200) {
      try {
        const text = CONFIG.parseStringToProperJSONStringV2(table.text());
        await preferences.setString(OPTIONS_KEY + this.designFile, text);
        const options = readDesignOptions(text);
        this.setState(() => {
          this.designOptions = options;
          this.dataTable = createDataTable(options);
        });
      } catch (error) {
        console.debug('Design options not read', error);
      }
    }
    if (!this.mounted) return;

    let text = await preferences.getString(IMAGES_KEY + this.designFile);
    if (text === undefined) {
      let params: HttpResponse;
      try {
        params = await this._post('kbeDesignParams');
        if (params.status !== 200) return;
        text = CONFIG.parseStringToProperJSONString(params.text());
      } catch (error) {
        console.debug('Design parameters not fetched', error);
        return;
      }
      // Stored before it is read, so a later visit reads the same answer.
      await preferences.setString(IMAGES_KEY + this.designFile, text);
    }
    let read: DesignParams;
    try {
      read = readDesignParams(text);
    } catch (error) {
      console.debug('Design parameters not read', error);
      return;
    }
    this.setState(() => {
      this.preview = read.preview;
      this.description = read.description;
      this.notes = read.notes;
      this.familyMemberCount = read.familyMemberCount;
    });
  }

  /** A tapped row: its member computed on the result page. */
  _openRow(index: number): void {
    const row = this.designOptions[index];
    if (row === undefined) return;
    const request = rowRequest(row, this.designFile, this.familyMemberCount);
    void this.context.navigator.push(<ResultPage request={request} designName={this.designFile} />);
  }
}

/** The preview from memory; the browser tells the picture's format from its bytes. */
function PreviewPicture(props: { bytes: Uint8Array }): ReactElement | null {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const address = URL.createObjectURL(new Blob([props.bytes.slice()]));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [props.bytes]);
  if (url === undefined) return null;
  return (
    <Box
      component="img"
      src={url}
      alt="Design preview"
      sx={{ display: 'block', maxWidth: '100%', mx: 'auto', my: 1 }}
    />
  );
}

function activateOnKey(event: KeyboardEvent, activate: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  activate();
}

function OptionsTable(props: { state: _MultiDesignViewState }): ReactElement {
  const { state } = props;
  if (state.designOptions.length === 0) {
    return <CircularProgress sx={{ my: 2 }} aria-label="Loading the design options" />;
  }
  const { labels, rows } = state.dataTable;
  return (
    // The table scrolls sideways inside the page, which scrolls up and down.
    <ScrollRegion
      axis="x"
      label="Design options"
      hint="Scroll sideways for more"
      sx={{ width: '100%' }}
    >
      <Table aria-label="Design options" sx={{ width: 'max-content', minWidth: '100%' }}>
        <TableHead>
          <TableRow>
            {labels.map((label, column) => (
              <TableCell key={column} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                {label}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((cells, index) => (
            <TableRow
              key={index}
              hover
              tabIndex={0}
              onClick={() => state._openRow(index)}
              onKeyDown={(event) => activateOnKey(event, () => state._openRow(index))}
              sx={{ cursor: 'pointer', height: 48 }}
            >
              {cells.map((text, column) => (
                <TableCell key={column} sx={{ whiteSpace: 'nowrap' }}>
                  {text}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </ScrollRegion>
  );
}

/** The comparison page of one design family. */
export function MultiDesignView(props: MultiDesignViewProps): ReactElement | null {
  const state = useScreenState(() => new _MultiDesignViewState(), props);
  if (!state.mounted) return null;
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <DesignAppBar
        title={designTitle(props.designjsonFile)}
        background="transparent"
        backResult={false}
      />
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      >
        <Typography sx={{ color: SECONDARY_TEXT, fontSize: '1.125rem', px: 1 }}>
          {state.description}
        </Typography>
        {state.preview === undefined ? (
          <Typography>Loading Preview...</Typography>
        ) : (
          <PreviewPicture bytes={state.preview} />
        )}
        <Typography sx={{ px: 1 }}>{state.notes}</Typography>
        <Typography sx={{ px: 1 }}>{FUTURE_NOTE}</Typography>
        <OptionsTable state={state} />
      </Box>
    </Box>
  );
}
