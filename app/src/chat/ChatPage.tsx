import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import SendIcon from '@mui/icons-material/Send';
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ScreenTitleBar } from '../framework/ScreenTitleBar';
import { useScreenState } from '../framework/useScreenState';
import {
  ChatPageState,
  displayName,
  suggestionLabel,
  type ChatMessage,
  type ChatPageProps,
  type ImageMessage,
  type TextMessage,
} from './ChatPageState';

export { ChatPageState } from './ChatPageState';

const DATE_HEADER_GAP_MS = 900_000;
const GROUP_GAP_MS = 60_000;
const BUBBLE_WIDTH = 300;

const LINK = /(https?:\/\/[^\s]+)/g;

/** The text with its web addresses as links. */
function linkified(text: string): ReactNode[] {
  return text.split(LINK).map((part, index) =>
    index % 2 === 1 ? (
      <a key={index} href={part} target="_blank" rel="noopener noreferrer">
        {part}
      </a>
    ) : (
      part
    ),
  );
}

function TextContent(props: { state: ChatPageState; message: TextMessage }): ReactElement {
  const { state, message } = props;
  useEffect(() => state.requestLinkPreview(message), [state, message]);
  const preview = message.previewData;
  return (
    <div className="chat-text">
      {linkified(message.text)}
      {preview !== undefined && (
        <Box sx={{ mt: 1, pl: 1, borderLeft: '3px solid currentColor', opacity: 0.9 }}>
          {preview.title !== undefined && (
            <Typography sx={{ fontWeight: 600, fontSize: '0.875rem' }}>{preview.title}</Typography>
          )}
          {preview.description !== undefined && (
            <Typography sx={{ fontSize: '0.8125rem' }}>{preview.description}</Typography>
          )}
        </Box>
      )}
      {message.suggestion !== undefined && (
        <Box sx={{ mt: 1 }}>
          <Chip
            clickable
            color="primary"
            variant="outlined"
            label={suggestionLabel(message.suggestion)}
            onClick={() => void state.askSuggestion(message)}
            sx={{ height: 'auto', py: 0.5, '& .MuiChip-label': { whiteSpace: 'normal' } }}
          />
        </Box>
      )}
      {message.unsent !== undefined && (
        <Box>
          <Button size="small" color="inherit" onClick={() => void state.resend(message)}>
            Resend
          </Button>
        </Box>
      )}
    </div>
  );
}

function ImageContent(props: { state: ChatPageState; message: ImageMessage }): ReactElement {
  const { state, message } = props;
  useEffect(() => state.requestPhoto(message), [state, message]);
  const style = { display: 'block', maxWidth: BUBBLE_WIDTH, width: '100%', borderRadius: 12 };
  // A kept photo is read when its row is first drawn; its box holds the place meanwhile.
  if (message.uri === undefined) {
    const ratio = message.width > 0 && message.height > 0 ? message.width / message.height : 1;
    return <Box aria-busy="true" sx={{ ...style, aspectRatio: String(ratio) }} />;
  }
  return <img src={message.uri} alt={message.name} style={style} />;
}

function Content(props: { state: ChatPageState; message: ChatMessage }): ReactElement {
  const { state, message } = props;
  switch (message.kind) {
    case 'text':
      return <TextContent state={state} message={message} />;
    case 'image':
      return <ImageContent state={state} message={message} />;
    case 'file':
      return (
        <Button
          aria-label="File"
          color="inherit"
          onClick={() => void state._handleMessageTap(message)}
          sx={{ textTransform: 'none', gap: 1, p: 1.25 }}
        >
          {message.isLoading ? <CircularProgress size={24} /> : <InsertDriveFileIcon />}
          <span>
            {message.name} ({message.size} B)
          </span>
        </Button>
      );
    case 'custom':
      return state.customMessageBuilder(message, BUBBLE_WIDTH);
  }
}

function UnreadHeader(): ReactElement {
  return (
    <Typography
      align="center"
      variant="caption"
      component="p"
      sx={{ mt: 1, py: 0.5, bgcolor: '#f5f5f7', color: 'text.secondary' }}
    >
      Unread messages
    </Typography>
  );
}

function Row(props: {
  state: ChatPageState;
  message: ChatMessage;
  previous: ChatMessage | undefined;
}): ReactElement {
  const { state, message, previous } = props;
  const mine = message.author.id === state._user.id;
  const gap = previous === undefined ? Infinity : message.createdAt - previous.createdAt;
  const grouped = previous?.author.id === message.author.id && gap < GROUP_GAP_MS;
  const name = displayName(message.author);
  return (
    <div className={grouped ? 'chat-row chat-row-grouped' : 'chat-row'}>
      {message.id === state.firstUnreadId && <UnreadHeader />}
      {gap > DATE_HEADER_GAP_MS && (
        <p className="chat-caption chat-date">
          {new Date(message.createdAt).toLocaleString('en-US')}
        </p>
      )}
      <div className={mine ? 'chat-line chat-line-mine' : 'chat-line'}>
        {!mine && (
          <div className="chat-avatar" style={grouped ? { visibility: 'hidden' } : undefined}>
            {(name || message.author.id).slice(0, 2)}
          </div>
        )}
        <div className="chat-column">
          {!mine && !grouped && name !== '' && (
            <span className="chat-caption chat-name">{name}</span>
          )}
          <div
            data-testid="chat-message"
            data-author={message.author.id}
            className={mine ? 'chat-bubble chat-bubble-mine' : 'chat-bubble'}
          >
            <Content state={state} message={message} />
          </div>
        </div>
      </div>
    </div>
  );
}

// The rows' styles, made once for all rows: a long history draws many of them at once.
const rowStyles = (theme: Theme) =>
  ({
    '.chat-row': { padding: theme.spacing(1, 1, 0) },
    '.chat-row-grouped': { paddingTop: theme.spacing(0.25) },
    '.chat-caption': { ...theme.typography.caption, margin: 0 },
    '.chat-date': { textAlign: 'center', color: theme.palette.text.secondary },
    '.chat-line': { display: 'flex', justifyContent: 'flex-start', gap: theme.spacing(1) },
    '.chat-line-mine': { justifyContent: 'flex-end' },
    '.chat-avatar': {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
      // In rem, as the rest of the chat, so that a larger text size grows it too.
      width: '2rem',
      height: '2rem',
      fontFamily: theme.typography.fontFamily,
      fontSize: '0.875rem',
      lineHeight: 1,
      borderRadius: '50%',
      overflow: 'hidden',
      userSelect: 'none',
      color: theme.palette.background.default,
      backgroundColor: theme.palette.grey[400],
      '@media (forced-colors: active)': {
        boxSizing: 'border-box',
        border: '1px solid ButtonBorder',
      },
    },
    '.chat-column': { maxWidth: '80%' },
    '.chat-name': { color: theme.palette.primary.main, fontWeight: 600 },
    '.chat-bubble': {
      borderRadius: Number(theme.shape.borderRadius) * 3,
      backgroundColor: '#f5f5f7',
      color: '#1d1c21',
    },
    '.chat-bubble-mine': { backgroundColor: '#6f61e8', color: '#fff' },
    '.chat-text': {
      padding: theme.spacing(1.25),
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      userSelect: 'text',
    },
  }) as const;

function Composer(props: { state: ChatPageState }): ReactElement {
  const { state } = props;
  const [text, setText] = useState('');
  const send = () => {
    const question = text.trim();
    setText('');
    if (question !== '') void state._handleSendPressed({ text: question });
  };
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: 1, bgcolor: '#1d1c21' }}
    >
      <IconButton
        aria-label="Send media"
        sx={{ color: '#fff', p: '12px' }}
        onClick={() => state._handleAttachmentPressed()}
      >
        <AttachFileIcon />
      </IconButton>
      <InputBase
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.shiftKey) {
            event.preventDefault();
            send();
          }
        }}
        placeholder="Message"
        inputProps={{ 'aria-label': 'Message' }}
        multiline
        maxRows={5}
        // A 48 px target at any text size.
        sx={{ flex: 1, color: '#fff', px: 1, '& textarea': { minHeight: 48 } }}
      />
      {text.trim() !== '' && (
        <IconButton aria-label="Send" type="submit" sx={{ color: '#fff', p: '12px' }}>
          <SendIcon />
        </IconButton>
      )}
    </Box>
  );
}

/** The "AI Assistant" screen: the conversation with the assistant, stored on the device. */
export function ChatPage(props: ChatPageProps): ReactElement {
  const state = useScreenState(() => new ChatPageState({ waitForDrawing: true }), props);
  const { messages } = state;
  // The list is newest first; the view shows the newest at the bottom.
  const shown = useMemo(() => [...messages].reverse(), [messages]);
  const unreadIndex = shown.findIndex((message) => message.id === state.firstUnreadId);
  const openingIndex = unreadIndex >= 0 ? unreadIndex : Math.max(0, shown.length - 1);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <GlobalStyles styles={rowStyles} />
      <ScreenTitleBar title="AI Assistant" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {/* Mounted once the history is in, so that it opens at the newest message, or at the
            unread header when the history brought unread ones. */}
        {state.historyLoaded && (
          <Virtuoso
            data={shown}
            style={{ height: '100%' }}
            initialTopMostItemIndex={
              unreadIndex >= 0 ? { index: unreadIndex, align: 'start' } : openingIndex
            }
            // The list draws the row it opens at alone first, then the rows around it.
            itemsRendered={(items) => {
              const around = items.length > 1 || shown.length === 1;
              if (around && items.some((item) => item.index === openingIndex)) {
                state.historyDrawn();
              }
            }}
            alignToBottom
            // New messages always come into view, also after a tall one moved the bottom.
            followOutput={() => 'auto'}
            computeItemKey={(_index, message) => message.id}
            components={{
              EmptyPlaceholder: () => (
                <Typography align="center" sx={{ p: 3, color: 'text.secondary' }}>
                  No messages here yet
                </Typography>
              ),
            }}
            itemContent={(index, message) => (
              <Row state={state} message={message} previous={shown[index - 1]} />
            )}
          />
        )}
      </Box>
      <Composer state={state} />
      <Drawer
        anchor="bottom"
        open={state.sheetOpen}
        onClose={() => state.chooseAttachment('Cancel')}
      >
        <Box sx={{ height: 144, display: 'flex', flexDirection: 'column' }}>
          {(['Photo', 'File', 'Cancel'] as const).map((choice) => (
            <Button
              key={choice}
              fullWidth
              sx={{ flex: 1 }}
              onClick={() => state.chooseAttachment(choice)}
            >
              {choice}
            </Button>
          ))}
        </Box>
      </Drawer>
    </Box>
  );
}
