import { ApiService } from '../api/ApiService';
import { ScreenState } from '../api/ScreenState';
import { debugLog, describe } from '../core/debugLog';
import { messages as messageBars } from '../core/messages';
import { close, closeTop, navigationRef, type ScreenHandle } from '../core/navigation';
import type { MessageModel } from '../models/MessageModel';
import type { UserModel } from '../models/UserModel';
import type { LeaveState, ParticipantEntry } from '../models/voiceRoom';
import { clipboard } from '../platform/clipboard';
import { createSoundPlayer, type SoundPlayer } from '../platform/sound';
import { texts } from '../ui/texts';
import { ChatTextEntry } from './chatTextEntry';
import {
  EventChannel,
  handleFrame,
  liveFromHistory,
  memberIdText,
  type ChatFeed,
  type FrameEffect,
} from './eventChannel';
import { LiveTalk } from './liveTalk';

export const MESSAGE_SOUND = 'sounds/noti.mp3';
export const MESSAGE_SOUND_VOLUME = 0.1;
/** 0.3 ms: just after the current task, once the list has taken the new rows. */
export const SCROLL_DELAY_MS = 0.3;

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
  feed: ChatFeed = { messages: [], isLive: false, hostUserId: '', established: false };
  list: ChatListHandle | null = null;
  readonly messagePlayer: SoundPlayer = createSoundPlayer();
  replyText: string | undefined;
  replyUsername: string | undefined;
  /** The options sheet's message; undefined while the sheet is closed. */
  options: OptionsTarget | undefined;
  readonly liveTalk: LiveTalk;

  private readonly channel = new EventChannel((data) => this.onFrame(data));
  // Set right before the screen closes itself, so the back handling lets it go.
  private closingDirectly = false;

  constructor(
    private readonly handle: ScreenHandle,
    private readonly member: UserModel,
    allUsers: UserModel[],
  ) {
    super();
    this.userModel = member;
    this.liveTalk = new LiveTalk(this, member, allUsers);
  }

  get messages(): readonly MessageModel[] {
    return this.feed.messages;
  }

  get isLive(): boolean {
    return this.feed.isLive;
  }

  get hostUserId(): string {
    return this.feed.hostUserId;
  }

  get pingTimer(): ReturnType<typeof setInterval> | undefined {
    return this.channel.pingTimer;
  }

  get leaveState(): LeaveState {
    return this.liveTalk.leaveState;
  }

  get savedParticipants(): ParticipantEntry[] {
    return this.liveTalk.savedParticipants;
  }

  override firstShown(): void {
    this.userModel = this.member;
    void this.loadMember('Chat', (member) => {
      this.userModel = member;
    });
    void this.loadChatHistory();
    requestAnimationFrame(() => this.scrollToBottom());
    this.connectToReverb();
    void this.getToken();
  }

  override dispose(): void {
    super.dispose();
    this.channel.close();
    this.messagePlayer.release();
    this.entry.dispose();
    this.list = null;
  }

  // The conversation

  /** Replaces the list with the stored records; the last marker among them tells the live state. */
  async loadChatHistory(): Promise<void> {
    try {
      const records = await new ApiService().receiveMessage();
      if (!this.mounted) return;
      this.feed = { ...this.feed, messages: records, ...liveFromHistory(records, this.feed) };
      this.redraw();
    } catch (e) {
      debugLog('Chat: history not loaded: ', describe(e));
    }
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

  /** Posts the typed text without waiting and lists it at once. */
  sendMessage(): void {
    const text = this.entry.value;
    if (text.length === 0) return;
    const member = this.userModel;
    const userId = memberIdText(member);
    const replyText = this.replyText;
    void new ApiService().sendMessage(
      text,
      replyText ?? '',
      Date.now(),
      userId,
      member.username ?? '',
    );

    const local: MessageModel = { user_id: userId, message: text, timestamp: Date.now() };
    if (member.username !== undefined) local.username = member.username;
    if (replyText !== undefined) local.reply_id = replyText;
    this.feed = { ...this.feed, messages: [...this.feed.messages, local] };
    this.replyText = undefined;
    this.redraw();
    this.entry.set('');
    this.scrollToBottom();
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

  /** Opens the event channel; returns at once. */
  connectToReverb(): void {
    this.channel.connect();
  }

  startPingTimer(): void {
    this.channel.startPingTimer();
  }

  private onFrame(data: unknown): void {
    if (!this.mounted) return;
    const before = this.feed;
    const { state, effects } = handleFrame(before, data, this.userModel);
    this.feed = state;
    effects.forEach((effect) => this.run(effect));
    if (state.messages !== before.messages || state.isLive !== before.isLive) this.redraw();
  }

  private run(effect: FrameEffect): void {
    switch (effect.kind) {
      case 'log':
        debugLog(effect.line);
        return;
      case 'startPingTimer':
        this.startPingTimer();
        return;
      case 'send':
        this.channel.send(effect.frame);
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
