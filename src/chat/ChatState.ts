import { unwrap } from '../api/apiResult';
import { ApiService, type NewestFirst } from '../api/ApiService';
import { isJsonContentType, type RawResponse } from '../api/httpClient';
import { lastElementsText } from '../api/jsonTail';
import { loadMember } from '../api/members';
import { CHAT_CHANNEL } from '../config/chatEvents';
import { settings } from '../config/settings';
import { debugLog, describe } from '../log/debugLog';
import { EventChannel, type ChannelStatus } from '../core/eventChannel';
import { messages as messageBars } from '../core/messages';
import { close, closeTop, navigationRef, type ScreenHandle } from '../core/navigation';
import { listFromJson } from '../models/json';
import { MessageModel } from '../models/MessageModel';
import type { UserModel } from '../models/UserModel';
import { clipboard } from '../platform/clipboard';
import { createSoundPlayer, type SoundPlayer } from '../platform/sound';
import { nextTask, painted } from '../ui/state/frames';
import { ScreenState } from '../ui/state/ScreenState';
import { texts } from '../ui/text/texts';
import { ChatTextEntry } from './chatTextEntry';
import {
  drawnRows,
  holdsAlready,
  memberIdText,
  mergeHistory,
  oneOfEach,
  receiveEvent,
  rowKeys,
  withDelivery,
  type ChatMessage,
  type Conversation,
  type EventEffect,
} from './conversation';
import { takeHistoryAhead } from './historyAhead';
import { HistoryCopy } from './historyCopy';
import { LiveTalkControls } from './LiveTalkControls';
import { quoteThatFits } from './messageLength';

export const MESSAGE_SOUND = 'sounds/noti.mp3';
export const MESSAGE_SOUND_VOLUME = 0.1;
/** 0.3 ms: just after the current task, once the list has taken the new rows. */
export const SCROLL_DELAY_MS = 0.3;
/** How long the channel may be down before the member is told; a blip passes unseen. */
export const RECONNECTING_NOTICE_MS = 2_000;
/** A first history longer than this is drawn from its newest records before the rest is read. */
export const NEWEST_FIRST_RECORDS = 200;
/**
 * A history asked for only for what was stored since the listed one is read from its end: this
 * many records first (a moment's messages), then `CATCH_UP_MOST`; past that it is read whole,
 * with no more than that decoded in vain.
 */
export const CATCH_UP_FIRST = 50;
export const CATCH_UP_MOST = 800;

/** What the options sheet was opened for. */
export type OptionsTarget = {
  copyText: string;
  own: boolean;
  replyText: string;
  username: string;
};

/** The part of the message list the state drives. */
export type ChatListHandle = { scrollToEnd(params?: { animated?: boolean }): void };

/** The live chat: the conversation, fed by the server and the event channel, and its screen. */
export class ChatState extends ScreenState {
  userModel: UserModel;
  readonly entry = new ChatTextEntry();
  /** Every record received (oldest first, markers included) and the live state they tell. */
  conversation: Conversation = { messages: [], isLive: false, hostUserId: '' };
  list: ChatListHandle | null = null;
  readonly messagePlayer: SoundPlayer = createSoundPlayer();
  replyText: string | undefined;
  replyUsername: string | undefined;
  /** The options sheet's message; undefined while the sheet is closed. */
  options: OptionsTarget | undefined;
  readonly liveTalk: LiveTalkControls;
  /** The last history load failed (the notice shows while nothing else is listed). */
  historyFailed = false;
  /** A whole history has been listed on this screen. */
  private historyIn = false;
  /** A history has been asked for on this screen. */
  private historyAsked = false;
  /** The unsent messages are being checked and posted. */
  private outboxBusy = false;
  /** The first history load: whether the history came. */
  private firstLoad: Promise<boolean> = Promise.resolve(false);

  /** The history has come (from the server) at least once since the chat opened. */
  get historyArrived(): boolean {
    return this.historyIn;
  }

  private readonly channel = new EventChannel(CHAT_CHANNEL, {
    event: (name, data) => this.onEvent(name, data),
    live: (afterLoss) => void this.channelLive(afterLoss),
    status: (now, before) => this.channelStatus(now, before),
  });
  /** Runs while the channel may still come back unseen; the bar waits for it. */
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly copy = new HistoryCopy();
  /** The kept copy listed (or found empty): a history is merged only after it. */
  private keptCopy: Promise<void> = Promise.resolve();
  private localKeys = 0;
  // Set right before the screen closes itself, so the back handling lets it go.
  private closingDirectly = false;

  constructor(
    private readonly handle: ScreenHandle,
    private readonly member: UserModel,
    allUsers: UserModel[],
  ) {
    super();
    this.userModel = member;
    this.liveTalk = new LiveTalkControls(this, member, allUsers);
  }

  get messages(): readonly ChatMessage[] {
    return this.conversation.messages;
  }

  get isLive(): boolean {
    return this.conversation.isLive;
  }

  get hostUserId(): string {
    return this.conversation.hostUserId;
  }

  get pingTimer(): ReturnType<typeof setInterval> | undefined {
    return this.channel.pingTimer;
  }

  override firstShown(): void {
    this.userModel = this.member;
    void loadMember(this, 'Chat', (member) => {
      this.userModel = member;
    });
    this.keptCopy = this.drawKeptCopy();
    this.firstLoad = this.loadHistory();
    requestAnimationFrame(() => this.scrollToBottom());
    this.connectToReverb();
    void this.getToken();
    this.whenNetworkReturns(() => {
      if (this.hasUnsent()) void this.sendOutbox();
      else if (this.historyFailed) void this.loadChatHistory();
    });
  }

  override dispose(): void {
    super.dispose();
    this.channel.close();
    this.copy.close();
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.messagePlayer.release();
    this.entry.dispose();
    this.list = null;
  }

  // The conversation

  /**
   * Puts the stored records in place of the list, keeping what they do not hold yet (see
   * `mergeHistory`); the last marker tells the live state.
   */
  async loadChatHistory(): Promise<void> {
    await this.loadHistory();
  }

  /**
   * `loadChatHistory`, telling whether the history came; from `asked`, an answer already on its
   * way, when given.
   */
  private async loadHistory(asked?: Promise<RawResponse>): Promise<boolean> {
    if (this.historyFailed) {
      this.historyFailed = false; // the loader, while it is asked again
      this.redraw();
    }
    // Once a whole history is listed, a reload must not shrink the list under the member.
    const early: NewestFirst | undefined = this.historyIn
      ? undefined
      : { count: NEWEST_FIRST_RECORDS, show: (newest) => this.drawNewest(newest) };
    this.historyAsked = true;
    try {
      const records = unwrap(
        await new ApiService().receiveMessage(early, asked ?? takeHistoryAhead()),
      );
      await this.keptCopy;
      // A long history's decoding, its merge and the list's redraw each take a task of their
      // own: together they would hold up a frame for long.
      const long = records.length > NEWEST_FIRST_RECORDS;
      if (long) await nextTask();
      if (!this.mounted) return false;
      const shown = {
        ...this.conversation,
        messages: this.copy.withoutDrawn(this.conversation.messages),
      };
      this.conversation = { ...this.conversation, ...mergeHistory(shown, records) };
      this.historyFailed = false;
      this.historyIn = true;
      this.copy.keep(this.conversation.messages);
      if (long) {
        await nextTask();
        if (!this.mounted) return true;
        // The list's row keys, ahead of its redraw, which then finds them made.
        rowKeys(drawnRows(this.conversation.messages));
        await nextTask();
        if (!this.mounted) return true;
      }
    } catch (e) {
      debugLog('Chat: history not loaded: ', describe(e));
      if (!this.mounted) return false;
      this.historyFailed = true;
    }
    this.redraw();
    return !this.historyFailed;
  }

  /**
   * The newest records of a long history, listed while the rest is decoded, in place of a kept
   * copy. The live state waits for the whole history: its last marker may be further up.
   */
  private async drawNewest(newest: MessageModel[]): Promise<void> {
    await this.keptCopy;
    if (!this.mounted) return;
    const shown = {
      ...this.conversation,
      messages: this.copy.withoutDrawn(this.conversation.messages),
    };
    this.conversation = { ...this.conversation, messages: mergeHistory(shown, newest).messages };
    this.redraw();
    await painted();
  }

  /**
   * What the device kept of the last history, listed until the fresh one is in (and kept if it
   * fails), with the member's messages the server had not taken at the bottom, marked not sent:
   * the fresh history takes the place of those it holds, and a tap sends the others. The live
   * state waits for the fresh history or an event: the copy may be stale.
   */
  private async drawKeptCopy(): Promise<void> {
    const { records, unsent } = await this.copy.recall();
    if (!this.mounted) return;
    const mine = memberIdText(this.member);
    const own: ChatMessage[] = unsent
      .filter((m) => m.user_id === mine)
      .map((m) => ({ ...m, local: { key: ++this.localKeys, delivery: 'failed' } }));
    if (records.length === 0 && own.length === 0) return;
    this.conversation = {
      ...this.conversation,
      messages: [...records, ...own, ...this.conversation.messages],
    };
    // A message sent while the copy was read was written without these.
    if (own.length > 0) this.copy.keepNow(this.conversation.messages);
    this.redraw();
  }

  /**
   * What was stored since the listed history, from a history asked for now: its newest records
   * are read from the end of the answer, more at each step, until they reach back to the newest
   * record listed, and put in place of the listed ones from there on; the rest of the answer is
   * never decoded. When they never reach it, or the listed history is not whole yet, the whole
   * answer goes through the ordinary load.
   */
  private async catchUp(): Promise<boolean> {
    const asked = new ApiService().requestMessages();
    // Its failure is the load's to read, below or in `loadHistory`.
    asked.catch(() => {});
    if (!(await this.firstLoad) || !this.mounted) return this.loadHistory(asked);
    // Not in the task of the first history's redraw.
    await nextTask();
    if (!this.mounted) return false;
    let text: string;
    try {
      const answer = await asked;
      if (!isJsonContentType(answer.contentType)) return this.loadHistory(asked);
      text = answer.text;
    } catch {
      return this.loadHistory(asked);
    }
    if (!this.mounted) return false;
    let newestListed = -Infinity;
    for (const m of this.conversation.messages) {
      if (!m.local && m.id !== undefined && m.id > newestListed) newestListed = m.id;
    }
    for (const count of [CATCH_UP_FIRST, CATCH_UP_MOST]) {
      const tail = lastElementsText(text, count);
      if (tail === undefined) break; // no longer than that: read whole
      let newest: MessageModel[];
      try {
        newest = listFromJson(MessageModel, JSON.parse(tail));
      } catch {
        break;
      }
      const oldest = newest[0]?.id;
      if (oldest === undefined || oldest > newestListed) continue;
      const shown = this.conversation;
      // Nothing was stored in between (the usual answer): the list stays as it is.
      if (holdsAlready(shown.messages, oneOfEach(newest))) return true;
      const before = shown.messages.filter((m) => !m.local && m.id !== undefined && m.id < oldest);
      this.conversation = { ...shown, ...mergeHistory(shown, [...before, ...newest]) };
      const { messages, isLive } = this.conversation;
      if (messages !== shown.messages) this.copy.keep(messages);
      if (messages !== shown.messages || isLive !== shown.isLive) this.redraw();
      return true;
    }
    return this.loadHistory(asked);
  }

  /** The list's ref: the state scrolls it. */
  readonly attachList = (list: ChatListHandle | null): void => {
    this.list = list;
  };

  scrollToBottom(): void {
    setTimeout(() => {
      if (this.mounted) this.list?.scrollToEnd({ animated: false });
    }, SCROLL_DELAY_MS);
  }

  /**
   * Posts the typed text and lists it at once, as sending until the server answers. A text
   * whose request would be too long for the servers stays in the field, with a word why.
   */
  sendMessage(): void {
    const text = this.entry.value;
    if (text.length === 0) return;
    const member = this.userModel;
    const username = member.username ?? '';
    const fields = {
      message: text,
      rpid: this.replyText ?? '',
      // One reading of the clock for the post and the local copy: the history's copy of the
      // message is known by it.
      timestamp: Date.now(),
      userid: memberIdText(member),
      username,
    };
    const rpid = quoteThatFits(fields, settings.maxRequestLineBytes, settings.messageBaseUrl);
    if (rpid === undefined) {
      messageBars.showMessageBar(texts.textTooLong);
      return;
    }
    const local: ChatMessage = {
      user_id: fields.userid,
      ...(member.username !== undefined ? { username } : {}),
      message: text,
      reply_id: rpid,
      timestamp: fields.timestamp,
      local: { key: ++this.localKeys, delivery: 'sending' },
    };
    this.conversation = { ...this.conversation, messages: [...this.conversation.messages, local] };
    this.copy.keepNow(this.conversation.messages);
    this.replyText = undefined;
    this.redraw();
    this.entry.set('');
    this.scrollToBottom();
    void this.post(local);
  }

  /**
   * A failed message tapped. Its post may have been stored with the answer lost, so the history
   * is asked for first: when it holds the message, that copy takes its place and nothing is
   * posted; otherwise the same query goes again, timestamp and quote as first sent. The row may
   * hold an old copy of the message: whether it is failed is read from the state, so a post is
   * never on its way twice.
   */
  resend(message: ChatMessage): void {
    const key = message.local?.key;
    if (key === undefined || this.ownMessage(key)?.local?.delivery !== 'failed') return;
    this.setDelivery(key, 'sending');
    void this.checkThenPost(key);
  }

  /** The member's messages the server has not taken, oldest first. */
  private unsent(): ChatMessage[] {
    const mine = memberIdText(this.member);
    return this.conversation.messages.filter(
      (m) => m.local?.delivery === 'failed' && m.user_id === mine,
    );
  }

  private hasUnsent(): boolean {
    return this.unsent().length > 0;
  }

  /**
   * The network or the channel is back: the member's unsent messages go by themselves, as a tap
   * sends one. The history is asked for first (its stored copies take their places); then the
   * rest are posted in order, one at a time, until one fails, which leaves it and those after it
   * marked not sent.
   */
  private async sendOutbox(): Promise<void> {
    if (this.outboxBusy) return;
    this.outboxBusy = true;
    try {
      if (!(await this.loadHistory()) || !this.mounted) return;
      for (let next = this.unsent()[0]; next !== undefined; next = this.unsent()[0]) {
        const key = next.local!.key;
        this.setDelivery(key, 'sending');
        if (!(await this.post(this.ownMessage(key) ?? next)) || !this.mounted) return;
      }
    } finally {
      this.outboxBusy = false;
    }
  }

  private async checkThenPost(key: number): Promise<void> {
    const checked = await this.loadHistory();
    if (!this.mounted) return;
    const message = this.ownMessage(key);
    if (!message) return; // its stored copy took its place
    // Without the history it is not known whether the server has it: posted again it could be
    // stored twice.
    if (!checked) return this.setDelivery(key, 'failed');
    await this.post(message);
  }

  private ownMessage(key: number): ChatMessage | undefined {
    return this.conversation.messages.find((m) => m.local?.key === key);
  }

  /** Whether the server took it. */
  private async post(message: ChatMessage): Promise<boolean> {
    const sent = await new ApiService().sendMessage({
      message: message.message ?? '',
      rpid: message.reply_id ?? '',
      timestamp: message.timestamp ?? 0,
      userid: message.user_id ?? '',
      username: message.username ?? '',
    });
    if (!this.mounted || !message.local) return sent.ok;
    this.setDelivery(message.local.key, sent.ok ? 'sent' : 'failed');
    if (sent.ok) this.copy.keep(this.conversation.messages);
    return sent.ok;
  }

  private setDelivery(key: number, delivery: 'sending' | 'sent' | 'failed'): void {
    const messages = withDelivery(this.conversation.messages, key, delivery);
    if (messages === this.conversation.messages) return;
    this.conversation = { ...this.conversation, messages };
    this.redraw();
  }

  showOptions(copyText: string, own: boolean, replyText: string, username: string): void {
    this.options = { copyText, own, replyText, username };
    this.redraw();
  }

  closeOptions(): void {
    if (!this.options) return;
    this.options = undefined;
    this.redraw();
  }

  replyToChosen(): void {
    const target = this.options;
    if (!target) return;
    this.replyText = target.replyText;
    this.replyUsername = target.username;
    this.options = undefined;
    this.redraw();
  }

  copyChosen(): void {
    const target = this.options;
    if (!target) return;
    this.closeOptions();
    clipboard.setText(target.copyText).then(
      () => messageBars.showPlainMessageBar(texts.copied),
      (e: unknown) => debugLog('Copy failed: ', describe(e)),
    );
  }

  clearReply(): void {
    this.replyText = undefined;
    this.replyUsername = undefined;
    this.redraw();
  }

  // The event channel

  /** Opens the event channel, which keeps itself open while the chat is; returns at once. */
  connectToReverb(): void {
    this.channel.connect();
  }

  /**
   * The chat is not live: shown once the channel has been down past the notice's delay; at once
   * when the device says it has no network or the server refused the channel.
   */
  get reconnecting(): boolean {
    const { state, refusedWith } = this.channel.status;
    if (state === 'live' || (state === 'closed' && refusedWith === undefined)) return false;
    return this.noticeTimer === undefined;
  }

  /** The server refused the channel: no new connection comes until the member asks. */
  get channelRefused(): boolean {
    return this.channel.status.refusedWith !== undefined;
  }

  /** The member's retry after a refusal. */
  reconnectNow(): void {
    this.channel.retry();
  }

  private onEvent(name: string, data: unknown): void {
    if (!this.mounted) return;
    const before = this.conversation;
    const { conversation, effects } = receiveEvent(before, name, data, this.userModel);
    this.conversation = conversation;
    effects.forEach((effect) => this.run(effect));
    if (this.conversation.messages !== before.messages) this.copy.keep(this.conversation.messages);
    if (
      this.conversation.messages !== before.messages ||
      this.conversation.isLive !== before.isLive
    ) {
      this.redraw();
    }
  }

  /**
   * Leaving live (or opening) starts the notice's delay, so that a blip goes unseen; no network
   * or a refusal ends it at once, and so does being live.
   */
  private channelStatus(now: ChannelStatus, before: ChannelStatus): void {
    const wasUp =
      before.state === 'live' || (before.state === 'closed' && before.refusedWith === undefined);
    const atOnce = now.state === 'offline' || now.state === 'closed' || now.state === 'live';
    if (atOnce) {
      if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
      this.noticeTimer = undefined;
    } else if (wasUp) {
      this.noticeTimer ??= setTimeout(() => {
        this.noticeTimer = undefined;
        this.redraw();
      }, RECONNECTING_NOTICE_MS);
    }
    this.redraw();
  }

  /**
   * Live: what was stored while no channel was subscribed comes with the history. On the first
   * subscription too, when a history was asked for before it: a message stored after the server
   * made that answer and before the subscription came on neither. The merge keeps the list
   * steady. Then the member's unsent messages go, checked against that same history.
   */
  private async channelLive(afterLoss: boolean): Promise<void> {
    if (!afterLoss && !this.historyAsked) return;
    // The kept copy's unsent messages are listed after it is read.
    await this.keptCopy;
    if (!this.mounted) return;
    if (this.hasUnsent()) void this.sendOutbox();
    else if (afterLoss) void this.loadHistory();
    else void this.catchUp();
  }

  private run(effect: EventEffect): void {
    switch (effect.kind) {
      case 'log':
        debugLog(effect.line);
        return;
      case 'playMessageSound':
        this.playMessageSound();
        return;
    }
  }

  playMessageSound(): void {
    this.messagePlayer.setVolume(MESSAGE_SOUND_VOLUME);
    this.messagePlayer
      .play(MESSAGE_SOUND)
      .catch((e: unknown) => debugLog('Message sound not played: ', describe(e)));
  }

  // The live talk, run by its controls

  getToken(): Promise<void> {
    return this.liveTalk.getToken();
  }

  leaveRoom(): void {
    this.liveTalk.leaveRoom();
  }

  streamStop(): Promise<void> {
    return this.liveTalk.streamStop();
  }

  // Leaving the screen

  /** The header's back arrow (and the end of a talk): the screen closes without back handling. */
  closeScreen(): void {
    this.closingDirectly = true;
    close(this.handle);
  }

  /**
   * Asked before the screen leaves the stack; false keeps it. Only a back action goes through
   * the back handling; the screen's own closing does not.
   */
  mayLeave(actionType: string): boolean {
    if (this.closingDirectly || (actionType !== 'GO_BACK' && actionType !== 'POP')) return true;
    this.leaveRoom();
    return false;
  }

  /**
   * The browser's back button, standing for the system back action: it dismisses the sheet or
   * the dialog when one is open, else goes back from the top screen as the system would.
   */
  systemBack(): void {
    if (!this.mounted) return;
    if (this.options) return this.closeOptions();
    if (this.liveTalk.endCallShown) return this.liveTalk.hideEndCall();
    const routes = navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined;
    if (routes?.at(-1)?.key === this.handle.key) close(this.handle);
    else closeTop();
  }
}
