import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect, useId, useState, type KeyboardEvent, type ReactElement } from 'react';
import { useBuildContext } from './framework/BuildContextProvider';
import { FocusNode } from './framework/FocusNode';
import { useScreenHeading } from './framework/screenLayer';
import { State } from './framework/State';
import { TextEditingController } from './framework/TextEditingController';
import { useScreenState } from './framework/useScreenState';
import { HOMEPAGE, type SearchResult } from './HOMEPAGE';
import { NetworkHelper } from './NetworkHelper';
import { Retry } from './platform/reconnect';
import { FailedNotice } from './FailedNotice';

export interface SearchPageProps {
  /** The starting keyword: searched at once and shown in the field. */
  readonly keyword: string;
}

/** The suggestions of the field's current text. */
export type Suggestions =
  /** Nothing asked for the current text (under 3 characters, chosen, or not typed yet). */
  | { readonly kind: 'idle' }
  /** Asked, or about to be asked once typing pauses, and not answered yet. */
  | { readonly kind: 'waiting' }
  /** The answer's texts that contain the typed text; empty when none was found. */
  | { readonly kind: 'listed'; readonly texts: readonly string[] };

export type SearchResults =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly results: readonly SearchResult[] };

/** Shown when the search could not be made; the error itself goes to the debug console. */
export const SEARCH_FAILED_TEXT =
  'The search could not be made. Check your connection, then try again.';

/** Shown when a search found nothing, with what was searched. */
export function noResultsText(searched: string): string {
  const example = 'such as gear, bolt or nut';
  if (searched.trim() === '') return `Type a word to search for, ${example}.`;
  return `No results for "${searched}". Try another word, ${example}.`;
}

const IDLE: Suggestions = { kind: 'idle' };
const WAITING: Suggestions = { kind: 'waiting' };
/** Suggestions are asked for once typing has paused this long. */
export const SUGGESTION_PAUSE_MS = 1000;
/** Shorter texts get no suggestions. */
export const SUGGESTION_MIN_LENGTH = 3;

/** The keyword search: the field with its suggestions, "Search", and the result cards. */
export class SearchPageState extends State<SearchPageProps> {
  /** The text the results are for; changed only by "Search". */
  searchText = '';
  /** The search field's text. */
  readonly controller = new TextEditingController();
  suggestions: Suggestions = IDLE;
  results: SearchResults = { kind: 'loading' };
  /** Belongs to no field: taking the focus there closes the keyboard. */
  readonly focusNode = new FocusNode();

  private _pause: ReturnType<typeof setTimeout> | undefined;
  // Each change of the field counts, so that a late answer cannot list another text's
  // suggestions; each search counts, so that only the last one's results are shown.
  private _asked = 0;
  private _searched = 0;
  /** A failed search is made again on reconnection. */
  private readonly _retry = new Retry(() => this.tryAgain());

  override initState(): void {
    this.controller.text = this.props.keyword;
    this.searchText = this.props.keyword;
    this._startSearch();
  }

  override dispose(): void {
    this._retry.dispose();
    this._dropSuggestions();
    this.controller.dispose();
    this.focusNode.dispose();
  }

  /** Typing in the field: suggestions once typing pauses, for 3 characters or more. */
  _onChanged(text: string): void {
    this._dropSuggestions();
    const ask = text.length >= SUGGESTION_MIN_LENGTH;
    this.setState(() => {
      this.controller.text = text;
      this.suggestions = ask ? WAITING : IDLE;
    });
    if (!ask) return;
    const asked = this._asked;
    this._pause = setTimeout(() => void this._suggest(text, asked), SUGGESTION_PAUSE_MS);
  }

  private async _suggest(text: string, asked: number): Promise<void> {
    let texts: string[];
    try {
      texts = await NetworkHelper.fetchSKWSearchData(text);
    } catch (error) {
      console.debug('Suggestions not read', error);
      texts = [];
    }
    if (asked !== this._asked) return;
    const typed = text.toLowerCase();
    this.setState(() => {
      this.suggestions = {
        kind: 'listed',
        texts: texts.filter((suggestion) => suggestion.toLowerCase().includes(typed)),
      };
    });
  }

  /** Forgets the pending pause and any answer still on its way. */
  private _dropSuggestions(): void {
    clearTimeout(this._pause);
    this._pause = undefined;
    this._asked += 1;
  }

  /** Choosing a suggestion: it fills the field, the list goes and the keyboard closes. */
  _choose(text: string): void {
    this._dropSuggestions();
    this.setState(() => {
      this.controller.text = text;
      this.suggestions = IDLE;
    });
    this.focusNode.requestFocus();
  }

  /** Hides the list without touching the text (Escape). */
  _hideSuggestions(): void {
    this._dropSuggestions();
    this.setState(() => (this.suggestions = IDLE));
  }

  /**
   * The field losing the focus other than by a choice: a text that no suggestion confirms
   * (none found, still being fetched, or not one of those listed) is emptied. A text that
   * was never asked about (the starting keyword, a chosen suggestion, under 3 characters)
   * stays.
   */
  _onBlur(): void {
    const suggestions = this.suggestions;
    const text = this.controller.text;
    const confirmed =
      suggestions.kind === 'idle' ||
      (suggestions.kind === 'listed' && suggestions.texts.includes(text));
    this._dropSuggestions();
    this.setState(() => {
      if (!confirmed) this.controller.text = '';
      this.suggestions = IDLE;
    });
  }

  /** "Search": the field's text becomes the search text and the results are fetched anew. */
  _search(): void {
    this.setState(() => {
      this.searchText = this.controller.text;
      this._startSearch();
    });
  }

  /** "Try again", or a reconnection: the last search is made again. */
  tryAgain(): void {
    this.setState(() => this._startSearch());
  }

  // Results are fetched when the screen opens and on each "Search", even for an unchanged
  // text, as that press redraws the screen. The redraws of typing, suggestions and focus
  // leave the search text as it is, so they fetch nothing: one search per keystroke would
  // only repeat the same results.
  private _startSearch(): void {
    const searched = ++this._searched;
    this.results = { kind: 'loading' };
    HOMEPAGE.getDesignKBESearchResult(this.searchText).then(
      (results) => {
        if (searched !== this._searched) return;
        this._retry.succeeded();
        this.setState(() => (this.results = { kind: 'ready', results }));
      },
      (error: unknown) => {
        if (searched !== this._searched) return;
        console.debug('Search not made', error);
        this._retry.failed();
        this.setState(() => (this.results = { kind: 'failed' }));
      },
    );
  }

  /** A tap on a result card. */
  _open(result: SearchResult): void {
    void HOMEPAGE.openSearchResult(this.context, result);
  }
}

const TITLE = 'Explore Designs & Geometry(Beta)';
const BAR_COLOR = '#2C70AE';
const ROW_HEIGHT = 48;
const VISIBLE_ROWS = 3;

function SearchAppBar(): ReactElement {
  const context = useBuildContext();
  const heading = useScreenHeading<HTMLHeadingElement>(TITLE);
  return (
    <AppBar position="sticky" sx={{ bgcolor: BAR_COLOR, color: 'common.white' }}>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label="Back"
          onClick={() => context.navigator.pop()}
          // 12 px around the 24 px arrow: a 48 px target.
          sx={{ p: '12px', color: 'common.white' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          ref={heading}
          tabIndex={-1}
          sx={{ flex: 1, fontSize: '1.25rem', py: 1, '&:focus': { outline: 'none' } }}
        >
          {TITLE}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The search field and, below it, the suggestions that contain its text. */
function SearchField(props: { state: SearchPageState }): ReactElement {
  const { state } = props;
  const listId = useId();
  const [active, setActive] = useState(-1);
  const texts = state.suggestions.kind === 'listed' ? state.suggestions.texts : [];
  const open = texts.length > 0;
  // A new list starts without a highlighted row.
  useEffect(() => setActive(-1), [state.suggestions]);

  function onKeyDown(event: KeyboardEvent): void {
    if (!open) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((active + step + texts.length) % texts.length);
    } else if (event.key === 'Enter' && texts[active] !== undefined) {
      event.preventDefault();
      state._choose(texts[active]);
    } else if (event.key === 'Escape') {
      state._hideSuggestions();
    }
  }

  return (
    <Box sx={{ position: 'relative' }}>
      <TextField
        fullWidth
        label="Search (alpha)"
        value={state.controller.text}
        onChange={(event) => state._onChanged(event.target.value)}
        onBlur={() => state._onBlur()}
        onKeyDown={onKeyDown}
        slotProps={{
          htmlInput: {
            role: 'combobox',
            autoComplete: 'off',
            'aria-autocomplete': 'list',
            'aria-expanded': open,
            'aria-controls': open ? listId : undefined,
            'aria-activedescendant': open && active >= 0 ? `${listId}-${active}` : undefined,
          },
        }}
      />
      {open && (
        <Paper
          component="ul"
          id={listId}
          role="listbox"
          aria-label="Suggestions"
          elevation={8}
          sx={{
            position: 'absolute',
            zIndex: 'modal',
            left: 0,
            right: 0,
            m: 0,
            p: 0,
            listStyle: 'none',
            maxHeight: ROW_HEIGHT * VISIBLE_ROWS,
            overflowY: 'auto',
          }}
        >
          {texts.map((text, index) => (
            <Box
              component="li"
              key={`${index}:${text}`}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === active}
              // Keeps the focus in the field until the choice is made.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => state._choose(text)}
              sx={{
                minHeight: ROW_HEIGHT,
                px: 2,
                display: 'flex',
                alignItems: 'center',
                cursor: 'pointer',
                bgcolor: index === active ? 'action.selected' : undefined,
                '&:hover': { bgcolor: 'action.hover' },
              }}
            >
              {text}
            </Box>
          ))}
        </Paper>
      )}
    </Box>
  );
}

/** The card's picture, shown from an in-memory address released with the card. */
function ResultPicture(props: { picture: Blob }): ReactElement | null {
  const [address, setAddress] = useState<string>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const url = URL.createObjectURL(props.picture);
    setAddress(url);
    setFailed(false);
    return () => URL.revokeObjectURL(url);
  }, [props.picture]);
  if (address === undefined || failed) return null;
  return (
    <Box
      component="img"
      src={address}
      alt=""
      onError={() => setFailed(true)}
      sx={{ display: 'block', maxWidth: '100%', mx: 'auto' }}
    />
  );
}

function ResultCard(props: { state: SearchPageState; result: SearchResult }): ReactElement {
  const { state, result } = props;
  return (
    <Card
      component="li"
      elevation={1}
      sx={{ borderRadius: '20px', border: `0.5px solid ${grey[300]}`, m: '4px' }}
    >
      <CardActionArea onClick={() => state._open(result)}>
        <Typography sx={{ color: 'rgba(0, 0, 0, 0.6)', m: '16px' }}>
          {result.description}
        </Typography>
        {result.picture !== undefined && <ResultPicture picture={result.picture} />}
      </CardActionArea>
    </Card>
  );
}

function Results(props: { state: SearchPageState }): ReactElement | null {
  const { state } = props;
  const { results } = state;
  switch (results.kind) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Searching" />
        </Box>
      );
    case 'failed':
      return <FailedNotice text={SEARCH_FAILED_TEXT} onRetry={() => state.tryAgain()} />;
    case 'ready':
      if (results.results.length === 0) {
        return <Typography role="status">{noResultsText(state.searchText)}</Typography>;
      }
      return (
        <Box component="ul" aria-label="Search results" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {results.results.map((result) => (
            <ResultCard key={result.designJSONFile} state={state} result={result} />
          ))}
        </Box>
      );
  }
}

/** The keyword search screen, opened with a starting keyword. */
export function SearchPage(props: SearchPageProps): ReactElement | null {
  const state = useScreenState(() => new SearchPageState(), props);
  if (!state.mounted) return null;
  return (
    <Box
      component="main"
      aria-label="Keyword search"
      ref={state.focusNode.attach}
      tabIndex={-1}
      sx={{ height: '100dvh', overflowY: 'auto', outline: 'none' }}
    >
      <SearchAppBar />
      <Box sx={{ py: '16px', px: '8px' }}>
        <Box sx={{ height: 10 }} />
        <SearchField state={state} />
        <Button variant="text" onClick={() => state._search()} sx={{ textTransform: 'none' }}>
          Search
        </Button>
        <Box sx={{ height: 32 }} />
        <Results state={state} />
      </Box>
    </Box>
  );
}
