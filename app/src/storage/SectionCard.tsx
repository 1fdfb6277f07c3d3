import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { blueGrey, orange } from '@mui/material/colors';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { useState, type ReactElement } from 'react';
import { getGaiResponseMWhole, type StructuredAnswer } from '../chat/aiQueries';
import { CONFIG } from '../CONFIG';
import { State } from '../framework/State';
import { useScreenState } from '../framework/useScreenState';
import { openTopicPage } from '../screenSeams';
import { NO_UTILITIES_TEXT, starsFor, summaryDialog, type ItemV2 } from './itemV2';

/** A row's summary: asked, failed with a message, or answered. */
export type Summary =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'answered'; readonly answer: StructuredAnswer };

export interface SectionCardRowProps {
  readonly item: ItemV2;
}

/** One entry of a `SectionCard`: asks for its AI summary when built and opens it on tap. */
export class _SectionCardItem extends State<SectionCardRowProps> {
  summary: Summary = { kind: 'pending' };
  readonly stars: number;

  constructor(item: ItemV2) {
    super();
    this.stars = starsFor(item.popularity);
  }

  override initState(): void {
    const { name } = this.props.item;
    SectionCard.getGaiResponseM(name, this.stars).then(
      (answer) => this.setState(() => (this.summary = { kind: 'answered', answer })),
      (error: unknown) =>
        this.setState(() => (this.summary = { kind: 'failed', message: failureText(error) })),
    );
  }

  /** Logs the tap and opens the summary's dialog; an unreadable summary opens none. */
  tap(): void {
    if (this.summary.kind !== 'answered') return;
    const dialog = summaryDialog(this.summary.answer);
    if (dialog === undefined) return;
    const { name } = this.props.item;
    void CONFIG.logToAV('UserPerzPage', name, String(dialog.utilities.length));
    const context = this.context;
    void context.showDialog<undefined>(
      (close) => (
        <>
          <DialogTitle sx={{ pb: 1 }}>{name}</DialogTitle>
          <Box
            // Scrolls by keyboard too: a focusable region named by the entry.
            tabIndex={0}
            role="region"
            aria-label={`Summary of ${name}`}
            sx={{ height: '30vh', overflowY: 'auto', mx: 3, mb: 1 }}
          >
            <Typography sx={{ fontSize: '1rem', textAlign: 'center' }}>{dialog.text}</Typography>
          </Box>
          <DialogContent sx={{ width: '100%', boxSizing: 'border-box' }}>
            {dialog.utilities.length === 0 ? (
              <Typography>{NO_UTILITIES_TEXT}</Typography>
            ) : (
              <List aria-label="Learning utilities">
                {dialog.utilities.map((utility, index) =>
                  utility.kind === 'empty' ? (
                    <ListItem key={index} />
                  ) : (
                    <ListItem key={index} disablePadding>
                      <ListItemButton
                        onClick={() => {
                          // Dialogs sit above every screen: close it so the lesson shows.
                          close();
                          void openTopicPage(
                            context,
                            `${CONFIG.basePath}/api/gaitoolUtilsFull`,
                            utility.head,
                          );
                        }}
                      >
                        <ListItemText
                          primary={utility.title}
                          secondary={utility.subtitle}
                          slotProps={{
                            primary: { sx: { color: blueGrey[500] } },
                            // Keeps the two blanks after the comma.
                            secondary: { sx: { color: blueGrey[500], whiteSpace: 'pre-wrap' } },
                          }}
                        />
                      </ListItemButton>
                    </ListItem>
                  ),
                )}
              </List>
            )}
          </DialogContent>
          <DialogActions>
            <Button sx={{ minHeight: 48, minWidth: 64 }} onClick={() => close()}>
              Close
            </Button>
          </DialogActions>
        </>
      ),
      { barrierDismissible: true },
    );
  }
}

function failureText(error: unknown): string {
  return `Error: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
}

/** Five orange stars, the first `stars` filled. */
function Stars(props: { stars: number }): ReactElement {
  const filled = Math.max(0, Math.min(5, props.stars));
  return (
    <Box
      component="span"
      role="img"
      aria-label={`${filled} of 5 stars`}
      sx={{ display: 'flex', color: orange[500] }}
    >
      {[0, 1, 2, 3, 4].map((index) =>
        index < filled ? (
          <StarIcon key={index} fontSize="small" />
        ) : (
          <StarBorderIcon key={index} fontSize="small" />
        ),
      )}
    </Box>
  );
}

function SectionCardItem(props: SectionCardRowProps): ReactElement {
  const [create] = useState(() => () => new _SectionCardItem(props.item));
  const state = useScreenState(create, props);
  const { summary } = state;
  if (summary.kind === 'pending') {
    return (
      <ListItem sx={{ justifyContent: 'center' }}>
        <CircularProgress size={24} aria-label={`Summarising ${props.item.name}`} />
      </ListItem>
    );
  }
  if (summary.kind === 'failed') {
    return (
      <ListItem>
        <Typography>{summary.message}</Typography>
      </ListItem>
    );
  }
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => state.tap()}>
        <ListItemText
          primary={props.item.name}
          secondary={<Stars stars={state.stars} />}
          slotProps={{
            primary: { sx: { color: blueGrey[500] } },
            secondary: { component: 'span' },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

export interface SectionCardProps {
  readonly title: string;
  readonly items: readonly ItemV2[];
  /** What an empty card says: what will fill it. */
  readonly emptyText?: string;
}

/** A white card of entries with their AI summaries, titled by a label at its top right. */
export function SectionCard(props: SectionCardProps): ReactElement {
  return (
    <Card sx={{ borderRadius: '10px', m: '10px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Typography
          component="h3"
          sx={{
            color: '#fff',
            bgcolor: blueGrey[500],
            fontWeight: 'bold',
            fontSize: '0.9375rem',
            px: 1.5,
            py: 0.5,
            borderRadius: '0 10px 0 10px',
          }}
        >
          {props.title}
        </Typography>
      </Box>
      <List aria-label={props.title}>
        {props.items.map((item, index) => (
          // A new list builds its rows anew, so each asks for its summary again.
          <SectionCardItem key={`${index}:${item.name}`} item={item} />
        ))}
        {props.items.length === 0 && props.emptyText !== undefined && (
          <ListItem>
            <Typography sx={{ color: blueGrey[700] }}>{props.emptyText}</Typography>
          </ListItem>
        )}
      </List>
    </Card>
  );
}

/** Asks "/api/gaitoolM" for the summary of `query`, whole; `stars` only feeds the usage event. */
SectionCard.getGaiResponseM = getGaiResponseMWhole;
