import mime from 'mime/lite';
import { createElement, type ReactElement } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { CONFIG, UNREACHABLE_ANSWER } from '../CONFIG';
import { State } from '../framework/State';
import { exists, readText } from '../platform/files';
import { ChatHelper, type ChatEntry, type ChatRecord } from './ChatHelper';
import {
  AnswerFormatError,
  chatReplyFrom,
  fetchStructuredAnswer,
  recognisePhoto,
  type ChatReply,
  type RecognisedObject,
} from './aiQueries';
import { keepDrawing, keepPhoto, keptPhotoUrl } from './chatFiles';
import { deviceFiles, type ChatDevices } from './deviceFiles';
import { ASSISTANT_GREETING } from './greeting';
import { fetchLinkPreview, firstLink, type LinkPreview } from './linkPreview';
import { VEDIZMessage } from './VEDIZMessage';

/** An author of messages. */
export interface ChatUser {
  readonly id: string;
  readonly firstName?: string;
  readonly lastName?: string;
}

interface MessageBase {
  readonly id: string;
  readonly author: ChatUser;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

export interface TextMessage extends MessageBase {
  readonly kind: 'text';
  readonly text: string;
  /** Set on a question that could not be sent; it can be asked again. */
  readonly unsent?: 'plain' | 'structured';
  /** What the text's first link shows, once fetched. */
  readonly previewData?: LinkPreview;
  /** A question the message offers to ask; tapping it sends it. */
  readonly suggestion?: string;
}
export interface ImageMessage extends MessageBase {
  readonly kind: 'image';
  readonly name: string;
  readonly size: number;
  /** Where the picture is shown from; absent until a kept photo has been read. */
  readonly uri?: string;
  /** The app file that keeps the photo, for one from the history. */
  readonly file?: string;
  readonly width: number;
  readonly height: number;
}
export interface FileMessage extends MessageBase {
  readonly kind: 'file';
  readonly mimeType: string;
  readonly name: string;
  readonly size: number;
  readonly uri: string;
  readonly isLoading?: boolean;
}
export interface CustomMessage extends MessageBase {
  readonly kind: 'custom';
  readonly metadata: { readonly svgRaw: string };
}
export type ChatMessage = TextMessage | ImageMessage | FileMessage | CustomMessage;

export interface ChatPageProps {
  readonly initialMessage: string;
  readonly autoSend: boolean;
}

/** The line between the stored conversation and this opening. */
export const HISTORY_MARKER = 'History of messages are above this.';
export const CONNECTING = '... connecting';
export const NO_MATCH =
  "I could not recognise anything in this photo. Try changing Image Search Depth under 'Part Library'.";
/** Shown, not stored, when a question could not reach the assistant. */
export const NOT_SENT =
  'The question could not be sent. It is kept: press "Resend" when you are back online.';
/** Shown, not stored, when the assistant's service failed or gave no answer it can read. */
export const ASSISTANT_UNREACHABLE =
  'The assistant could not be reached. The question is kept: press "Resend" to ask it again.';
/** Shown, not stored, when no recognition service answered for a photo. */
export const RECOGNITION_UNAVAILABLE =
  'Photo recognition is not available at the moment. Try the photo again later.';
/** Shown in place of a stored photo whose file has gone. */
export const PHOTO_GONE = 'This photo is no longer on the device.';

/** Shown, not stored, for a photo the recognition refused, with its reason. */
export function unreadablePhoto(reason: string): string {
  return `This photo could not be read: ${reason}`;
}

/** Drawings up to this many characters stay in the history itself; larger ones go to a file. */
export const INLINE_DRAWING_CHARS = 16_384;
/** Drawings larger than this keep only their description in the history. */
export const KEPT_DRAWING_CHARS = 4_000_000;

const LOCAL_ID = 'dfsdfsdf';
const ASSISTANT_ID = 'AV';

/** The shown name of a user: first and last name joined by one blank. */
export function displayName(user: ChatUser): string {
  return [user.firstName, user.lastName].filter((part) => part !== undefined).join(' ');
}

// Names such as "skis" and "scissors" are plural; "bus" and "wine glass" are not.
const isPlural = (name: string) => /[^su]s$/i.test(name);

function withArticle(name: string): string {
  if (isPlural(name)) return name;
  return /^[aeiou]/i.test(name) ? `an ${name}` : `a ${name}`;
}

function spokenList(parts: readonly string[]): string {
  return parts.length < 2
    ? parts.join('')
    : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1] ?? ''}`;
}

/** What the assistant says about the objects in a photo, and the question it offers. */
export function photoAnswer(objects: readonly RecognisedObject[]): {
  text: string;
  suggestion?: string;
} {
  const best = objects[0];
  if (best === undefined) return { text: NO_MATCH };
  const named = objects.map(({ name, score }) =>
    score === undefined ? withArticle(name) : `${withArticle(name)} (${Math.round(score * 100)} %)`,
  );
  return {
    text: `I see ${spokenList(named)}.`,
    suggestion: `What ${isPlural(best.name) ? 'are' : 'is'} ${withArticle(best.name)} used for?`,
  };
}

/** The label of a suggested question. */
export function suggestionLabel(question: string): string {
  return `Ask: ${question.charAt(0).toLowerCase()}${question.slice(1)}`;
}

type MessageFields = Pick<TextMessage, 'id' | 'author' | 'createdAt'>;

let historyRows = 0;

/** An id for a message from the history: cheaper than a UUID, and never equal to one. */
function historyId(): string {
  historyRows += 1;
  return `history-${historyRows}`;
}

/** The message a stored record shows as; one that needs the device's files comes later. */
function shownRecord(record: ChatRecord, base: MessageFields): ChatMessage | Promise<ChatMessage> {
  const text = (text: string): TextMessage => ({ ...base, kind: 'text', text });
  switch (record.kind) {
    case undefined:
      return record.suggestion === undefined
        ? text(record.message)
        : { ...text(record.message), suggestion: record.suggestion };
    case 'svg':
      return record.file === undefined
        ? { ...base, kind: 'custom', metadata: { svgRaw: record.svg } }
        : readText(record.file).then(
            (svgRaw): ChatMessage => ({ ...base, kind: 'custom', metadata: { svgRaw } }),
            (error: unknown) => {
              console.debug('Kept drawing not read', error);
              return text(record.message);
            },
          );
    case 'image': {
      const { name, size, width, height, file } = record;
      return exists(file).then((found): ChatMessage =>
        found ? { ...base, kind: 'image', name, size, width, height, file } : text(PHOTO_GONE),
      );
    }
  }
}

/** How long this opening's stores wait at most for the view to draw the history. */
const DRAWING_WAIT_MS = 2000;

/** Resolves after the browser has painted the frame it is drawing now. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** A record older openings stored for the user that the user never said. */
function strayRecord(record: ChatRecord): boolean {
  return (
    record.username === LOCAL_ID &&
    record.kind === undefined &&
    (record.message === '' || record.message === ASSISTANT_GREETING)
  );
}

/** The chat screen's state: the message list (newest first) and its handlers. */
export class ChatPageState extends State<ChatPageProps> {
  messages: readonly ChatMessage[] = [];
  /** True while the attachment sheet is open. */
  sheetOpen = false;
  /** True once the stored conversation has been put into the list. */
  historyLoaded = false;
  /**
   * The oldest assistant message stored after the chat was last seen (by any opening): the
   * "Unread messages" header stands above it. Fixed when the history loads.
   */
  firstUnreadId: string | undefined;
  /** The newest stored time this opening has shown. */
  private seenTime: number | undefined;
  readonly _user: ChatUser = { id: LOCAL_ID };
  readonly _assistant: ChatUser = { id: ASSISTANT_ID, firstName: 'AV', lastName: 'GAI' };
  devices: ChatDevices = deviceFiles;

  /** This opening's greeting, dropped when the history has it already. */
  private greetingId: string | undefined;
  /** The stores this opening asked for, one after another. */
  private storing: Promise<void>;
  private drawn: () => void = () => undefined;

  /**
   * With `waitForDrawing`, this opening's stores wait until `historyDrawn` is called (or two
   * seconds have gone): each rewrites the whole history, which on a long one would hold back
   * the frame that shows it.
   */
  constructor(options?: { waitForDrawing: boolean }) {
    super();
    if (options?.waitForDrawing !== true) {
      this.storing = Promise.resolve();
      return;
    }
    this.storing = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, DRAWING_WAIT_MS);
      this.drawn = () => {
        this.drawn = () => undefined;
        clearTimeout(timer);
        void afterPaint().then(resolve);
      };
    });
  }

  /** Called by the view once the rows it opens at are drawn. */
  historyDrawn(): void {
    this.drawn();
  }
  private readonly photoUrls: string[] = [];
  private readonly photosAsked = new Set<string>();

  override initState(): void {
    const { initialMessage, autoSend } = this.props;
    // Read first: the history is what was stored before this opening.
    void this._loadMessages();
    this.addText(HISTORY_MARKER, autoSend ? this._user : this._assistant);
    if (initialMessage === '') return;
    if (autoSend) {
      this.store({ username: LOCAL_ID, message: initialMessage });
      void this._handleAutoMessage(initialMessage);
      return;
    }
    const shown = this.addText(initialMessage, this._assistant);
    if (initialMessage === ASSISTANT_GREETING) {
      this.greetingId = shown.id;
      this.store({ username: ASSISTANT_ID, message: initialMessage }, { once: true });
    } else {
      this.store({ username: ASSISTANT_ID, message: initialMessage });
    }
  }

  override dispose(): void {
    if (this.seenTime !== undefined) void ChatHelper.storeSeenTime(this.seenTime);
    for (const url of this.photoUrls) URL.revokeObjectURL(url);
  }

  /** Puts the stored conversation above what this opening shows. */
  async _loadMessages(): Promise<void> {
    const [stored, seen] = await Promise.all([
      ChatHelper.getChatDataRev(),
      ChatHelper.getSeenTime(),
    ]);
    const records = stored.filter((record) => !strayRecord(record));
    const now = Date.now();
    // A long history is mostly texts: they are made at once; only drawings kept in files and
    // photos wait for the device's files.
    const authors = new Map<string, ChatUser>();
    const older: ChatMessage[] = [];
    const reading: Promise<void>[] = [];
    records.forEach((record, index) => {
      let author = authors.get(record.username);
      if (author === undefined) {
        author = { id: record.username };
        authors.set(record.username, author);
      }
      const shown = shownRecord(record, { id: historyId(), author, createdAt: now });
      if (shown instanceof Promise) {
        reading.push(shown.then((message) => void (older[index] = message)));
      } else {
        older[index] = shown;
      }
    });
    await Promise.all(reading);
    // Newest first: the last match is the oldest unread one. A first opening has none.
    const unread =
      seen === undefined
        ? -1
        : records.findLastIndex(
            (record) => record.username === ASSISTANT_ID && record.timestamp > seen,
          );
    const greeted = records.some(
      (record) =>
        record.username === ASSISTANT_ID &&
        record.kind === undefined &&
        record.message === ASSISTANT_GREETING,
    );
    // One redraw for the whole history: a long history opens at once.
    this.setState(() => {
      const current = greeted
        ? this.messages.filter((message) => message.id !== this.greetingId)
        : this.messages;
      this.messages = [...current, ...older];
      this.firstUnreadId = older[unread]?.id;
      this.historyLoaded = true;
    });
    if (this.mounted && stored[0] !== undefined) this.markSeen(stored[0].timestamp);
  }

  /** Reads, once per message, a kept photo that has no address yet. */
  requestPhoto(message: ImageMessage): void {
    if (message.uri !== undefined || message.file === undefined) return;
    if (this.photosAsked.has(message.id)) return;
    this.photosAsked.add(message.id);
    keptPhotoUrl(message.file).then(
      (uri) => {
        if (!this.mounted) return URL.revokeObjectURL(uri);
        this.photoUrls.push(uri);
        this.replaceMessage(message.id, (found) => ({ ...found, uri }) as ImageMessage);
      },
      (error: unknown) => {
        // Removed since the history was read.
        console.debug('Kept photo not read', error);
        this.replaceMessage(message.id, ({ id, author, createdAt }) => ({
          kind: 'text',
          id,
          author,
          createdAt,
          text: PHOTO_GONE,
        }));
      },
    );
  }

  /**
   * Appends to the history after what this opening stored before, so that a photo or a
   * drawing written to a file first keeps its place; a message shown now counts as seen once
   * it is stored. With `once`, nothing is added when the history has the same message.
   */
  private store(entry: ChatEntry | (() => Promise<ChatEntry>), options?: { once: boolean }): void {
    const shown = this.mounted;
    this.storing = this.storing
      .then(async () => {
        const ready = typeof entry === 'function' ? await entry() : entry;
        const record = options?.once
          ? await ChatHelper.addChatRecordOnce(ready)
          : await ChatHelper.addChatRecord(ready);
        if (shown && record !== undefined) this.markSeen(record.timestamp);
      })
      .catch((error: unknown) => console.debug('Chat message not stored', error));
  }

  private markSeen(time: number): void {
    if (this.seenTime !== undefined && time <= this.seenTime) return;
    this.seenTime = time;
    void ChatHelper.storeSeenTime(time);
  }

  addMessage(message: ChatMessage): void {
    this.setState(() => {
      this.messages = [message, ...this.messages];
    });
  }

  private addText(text: string, author: ChatUser): TextMessage {
    const message: TextMessage = {
      kind: 'text',
      id: uuidv4(),
      author,
      createdAt: Date.now(),
      text,
    };
    this.addMessage(message);
    return message;
  }

  /** Puts the fetched preview on the message with `message`'s id. */
  _handlePreviewDataFetched(message: TextMessage, preview: LinkPreview): void {
    this.replaceMessage(message.id, (found) =>
      found.kind === 'text' ? { ...found, previewData: preview } : found,
    );
  }

  private readonly previewsAsked = new Set<string>();

  /** Fetches, once per message, the preview of the first link in a text message. */
  requestLinkPreview(message: TextMessage): void {
    const link = firstLink(message.text);
    if (link === undefined || message.previewData !== undefined) return;
    if (this.previewsAsked.has(message.id)) return;
    this.previewsAsked.add(message.id);
    void fetchLinkPreview(link, new URL(CONFIG.basePath).origin).then((preview) => {
      if (preview !== undefined && this.mounted) this._handlePreviewDataFetched(message, preview);
    });
  }

  private replaceMessage(id: string, change: (message: ChatMessage) => ChatMessage): void {
    this.setState(() => {
      this.messages = this.messages.map((message) =>
        message.id === id ? change(message) : message,
      );
    });
  }

  /** Puts `message` in the place of the "... connecting" bubble `pending`. */
  private answer(pending: TextMessage, message: ChatMessage): void {
    this.replaceMessage(pending.id, () => message);
  }

  private assistantText(text: string, suggestion?: string): TextMessage {
    const message: TextMessage = {
      kind: 'text',
      id: uuidv4(),
      author: this._assistant,
      createdAt: Date.now(),
      text,
    };
    return suggestion === undefined ? message : { ...message, suggestion };
  }

  async _handleAutoMessage(text: string): Promise<void> {
    const question = this.addText(text, this._user);
    await this.askPlain(question);
  }

  private async askPlain(question: TextMessage): Promise<void> {
    const pending = this.addText(CONNECTING, this._assistant);
    let answer: string;
    try {
      answer = await CONFIG.getGaiResponse(question.text);
    } catch (error) {
      this.markUnsent(question, 'plain', pending, NOT_SENT, error);
      return;
    }
    if (answer === UNREACHABLE_ANSWER) {
      this.markUnsent(question, 'plain', pending, ASSISTANT_UNREACHABLE, answer);
      return;
    }
    this.store({ username: ASSISTANT_ID, message: answer });
    this.answer(pending, this.assistantText(answer));
  }

  async _handleSendPressed(partial: { text: string }): Promise<void> {
    const question = this.addText(partial.text, this._user);
    this.store({ username: LOCAL_ID, message: partial.text });
    await this.askStructured(question);
  }

  /** Asks the question a message suggests, as if typed. */
  askSuggestion(message: TextMessage): Promise<void> {
    return message.suggestion === undefined
      ? Promise.resolve()
      : this._handleSendPressed({ text: message.suggestion });
  }

  private async askStructured(question: TextMessage): Promise<void> {
    const pending = this.addText(CONNECTING, this._assistant);
    let reply: ChatReply;
    try {
      reply = await this.getGaiResponseM(question.text);
    } catch (error) {
      const text = error instanceof AnswerFormatError ? ASSISTANT_UNREACHABLE : NOT_SENT;
      this.markUnsent(question, 'structured', pending, text, error);
      return;
    }
    if ('svg' in reply) {
      this.storeDrawing(reply.svg, reply.description ?? 'Drawing');
      this.answer(pending, {
        kind: 'custom',
        id: uuidv4(),
        author: this._assistant,
        createdAt: Date.now(),
        metadata: { svgRaw: reply.svg },
      });
    } else if ('msg' in reply) {
      this.store({ username: ASSISTANT_ID, message: reply.msg });
      this.answer(pending, this.assistantText(reply.msg));
    } else {
      this.markUnsent(question, 'structured', pending, ASSISTANT_UNREACHABLE, 'no answer');
    }
  }

  private storeDrawing(svg: string, message: string): void {
    if (svg.length <= INLINE_DRAWING_CHARS) {
      this.store({ username: ASSISTANT_ID, message, kind: 'svg', svg });
    } else if (svg.length <= KEPT_DRAWING_CHARS) {
      this.store(async () => ({
        username: ASSISTANT_ID,
        message,
        kind: 'svg',
        file: await keepDrawing(svg),
      }));
    } else {
      this.store({ username: ASSISTANT_ID, message });
    }
  }

  private markUnsent(
    question: TextMessage,
    via: 'plain' | 'structured',
    pending: TextMessage,
    text: string,
    error: unknown,
  ): void {
    console.debug('Question not answered', error);
    this.replaceMessage(question.id, (message) => ({ ...message, unsent: via }) as TextMessage);
    this.answer(pending, this.assistantText(text));
  }

  /** Asks an unsent question again; it is already in the stored conversation. */
  async resend(question: TextMessage): Promise<void> {
    if (question.unsent === undefined) return;
    const via = question.unsent;
    const sent: TextMessage = { ...question, unsent: undefined };
    this.replaceMessage(question.id, () => sent);
    await (via === 'plain' ? this.askPlain(sent) : this.askStructured(sent));
  }

  /** Asks "/api/gaitoolM" and reduces its answer to a drawing or a text. */
  async getGaiResponseM(query: string): Promise<ChatReply> {
    void CONFIG.logToAV('ChatGPT', 'user-query', query);
    const answer = await fetchStructuredAnswer(query);
    return answer === undefined ? {} : chatReplyFrom(answer);
  }

  _handleAttachmentPressed(): void {
    this.setState(() => {
      this.sheetOpen = true;
    });
  }

  /** Closes the attachment sheet and runs what was chosen in it. */
  chooseAttachment(choice: 'Photo' | 'File' | 'Cancel'): void {
    this.setState(() => {
      this.sheetOpen = false;
    });
    if (choice === 'Photo') void this._handleImageSelection();
    if (choice === 'File') void this._handleFileSelection();
  }

  async _handleImageSelection(): Promise<void> {
    let picked;
    try {
      picked = await this.devices.pickPhoto();
    } catch (error) {
      // Not a picture the platform can decode.
      console.debug('Photo not read', error);
      return;
    }
    if (picked === undefined) return;
    const { name, bytes, uri, width, height } = picked;
    this.addMessage({
      kind: 'image',
      id: uuidv4(),
      author: this._user,
      createdAt: Date.now(),
      name,
      size: bytes.length,
      uri,
      width,
      height,
    });
    this.store(async () => ({
      username: LOCAL_ID,
      message: `Photo ${name}`,
      kind: 'image',
      file: await keepPhoto(bytes),
      name,
      size: bytes.length,
      width,
      height,
    }));
    const pending = this.addText(CONNECTING, this._assistant);
    const recognised = await recognisePhoto(bytes);
    switch (recognised.kind) {
      case 'found': {
        const { text, suggestion } = photoAnswer(recognised.objects);
        this.store(
          suggestion === undefined
            ? { username: ASSISTANT_ID, message: text }
            : { username: ASSISTANT_ID, message: text, suggestion },
        );
        this.answer(pending, this.assistantText(text, suggestion));
        break;
      }
      case 'unreadable':
        this.answer(pending, this.assistantText(unreadablePhoto(recognised.reason)));
        break;
      case 'unavailable':
        this.answer(pending, this.assistantText(RECOGNITION_UNAVAILABLE));
        break;
    }
  }

  async _handleFileSelection(): Promise<void> {
    const picked = await this.devices.pickFile();
    if (picked?.path === undefined) return;
    this.addMessage({
      kind: 'file',
      id: uuidv4(),
      author: this._user,
      createdAt: Date.now(),
      mimeType: mime.getType(picked.name) ?? 'application/octet-stream',
      name: picked.name,
      size: picked.size,
      uri: picked.path,
    });
  }

  async _handleMessageTap(message: ChatMessage): Promise<void> {
    if (message.kind !== 'file') return;
    let path = message.uri;
    if (message.uri.startsWith('http')) {
      const loading = (isLoading: boolean) =>
        this.replaceMessage(message.id, (current) => ({ ...current, isLoading }) as FileMessage);
      loading(true);
      try {
        path = await this.devices.download(message.uri, message.name);
      } catch (error) {
        console.debug('File not downloaded', error);
        return;
      } finally {
        loading(false);
      }
    }
    await this.devices.openFile(path);
  }

  customMessageBuilder(message: CustomMessage, messageWidth: number): ReactElement {
    return createElement(VEDIZMessage, { messageWidth, svgText: message.metadata.svgRaw });
  }
}
