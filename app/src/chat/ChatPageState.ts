import mime from 'mime/lite';
import { createElement, type ReactElement } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { CONFIG } from '../CONFIG';
import { State } from '../framework/State';
import { ChatHelper } from './ChatHelper';
import { chatReplyFrom, fetchStructuredAnswer, type ChatReply } from './aiQueries';
import { deviceFiles, type ChatDevices } from './deviceFiles';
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
}
export interface ImageMessage extends MessageBase {
  readonly kind: 'image';
  readonly name: string;
  readonly size: number;
  readonly uri: string;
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
export const NO_MATCH = "No match found. Try changing Image Search Depth under 'Part Library'.";
/** Shown, not stored, when a question could not reach the assistant. */
export const NOT_SENT =
  'The question could not be sent. It is kept: press "Resend" when you are back online.';

const LOCAL_ID = 'dfsdfsdf';
const ASSISTANT_ID = 'AV';

/** The shown name of a user: first and last name joined by one blank. */
export function displayName(user: ChatUser): string {
  return [user.firstName, user.lastName].filter((part) => part !== undefined).join(' ');
}

function resultsText(answer: string): string {
  const parsed: unknown = JSON.parse(answer);
  const results =
    typeof parsed === 'object' && parsed !== null
      ? (parsed as Record<string, unknown>)['results']
      : undefined;
  if (!Array.isArray(results) || !results.every((name) => typeof name === 'string')) {
    throw new Error('The recognition answer has no "results" list');
  }
  return results.length === 0 ? NO_MATCH : results.join(', ');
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

  override initState(): void {
    const { initialMessage, autoSend } = this.props;
    void this._loadMessages();
    this.addText(HISTORY_MARKER, autoSend ? this._user : this._assistant);
    this.store(LOCAL_ID, initialMessage);
    if (initialMessage === '') return;
    if (autoSend) void this._handleAutoMessage(initialMessage);
    else this.addText(initialMessage, this._assistant);
  }

  override dispose(): void {
    if (this.seenTime !== undefined) void ChatHelper.storeSeenTime(this.seenTime);
  }

  /** Puts the stored conversation above what this opening shows. */
  async _loadMessages(): Promise<void> {
    const [records, seen] = await Promise.all([
      ChatHelper.getChatDataRev(),
      ChatHelper.getSeenTime(),
    ]);
    const now = Date.now();
    // One redraw for the whole history: a long history opens at once.
    const older: TextMessage[] = records.map((record) => ({
      kind: 'text',
      id: uuidv4(),
      author: { id: record.username },
      createdAt: now,
      text: record.message,
    }));
    // Newest first: the last match is the oldest unread one. A first opening has none.
    const unread =
      seen === undefined
        ? -1
        : records.findLastIndex(
            (record) => record.username === ASSISTANT_ID && record.timestamp > seen,
          );
    this.setState(() => {
      this.messages = [...this.messages, ...older];
      this.firstUnreadId = older[unread]?.id;
      this.historyLoaded = true;
    });
    if (this.mounted && records[0] !== undefined) this.markSeen(records[0].timestamp);
  }

  /** Appends to the history; a message shown now counts as seen once it is stored. */
  private store(username: string, text: string): void {
    const shown = this.mounted;
    void ChatHelper.addChatMessage(username, text).then((record) => {
      if (shown) this.markSeen(record.timestamp);
    });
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

  async _handleAutoMessage(text: string): Promise<void> {
    const question = this.addText(text, this._user);
    await this.askPlain(question);
  }

  private async askPlain(question: TextMessage): Promise<void> {
    this.addText(CONNECTING, this._assistant);
    let answer: string;
    try {
      answer = await CONFIG.getGaiResponse(question.text);
    } catch (error) {
      this.markUnsent(question, 'plain', error);
      return;
    }
    this.store(ASSISTANT_ID, answer);
    this.addText(answer, this._assistant);
  }

  async _handleSendPressed(partial: { text: string }): Promise<void> {
    const question = this.addText(partial.text, this._user);
    this.store(LOCAL_ID, partial.text);
    await this.askStructured(question);
  }

  private async askStructured(question: TextMessage): Promise<void> {
    this.addText(CONNECTING, this._assistant);
    let reply: ChatReply;
    try {
      reply = await this.getGaiResponseM(question.text);
    } catch (error) {
      this.markUnsent(question, 'structured', error);
      return;
    }
    if ('svg' in reply) {
      this.addMessage({
        kind: 'custom',
        id: uuidv4(),
        author: this._assistant,
        createdAt: Date.now(),
        metadata: { svgRaw: reply.svg },
      });
    } else if ('msg' in reply) {
      this.store(ASSISTANT_ID, reply.msg);
      this.addText(reply.msg, this._assistant);
    }
  }

  private markUnsent(question: TextMessage, via: 'plain' | 'structured', error: unknown): void {
    console.debug('Question not sent', error);
    this.replaceMessage(question.id, (message) => ({ ...message, unsent: via }) as TextMessage);
    this.addText(NOT_SENT, this._assistant);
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
    this.addMessage({
      kind: 'image',
      id: uuidv4(),
      author: this._user,
      createdAt: Date.now(),
      name: picked.name,
      size: picked.bytes.length,
      uri: picked.uri,
      width: picked.width,
      height: picked.height,
    });
    this.addText(CONNECTING, this._assistant);
    let text: string;
    try {
      text = resultsText(await CONFIG.getImgRecgResponseF(picked.bytes));
    } catch (error) {
      console.debug('Photo not recognised', error);
      return;
    }
    this.addText(text, this._assistant);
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
