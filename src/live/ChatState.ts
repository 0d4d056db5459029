import { ApiService } from '../api/ApiService';
import { debugLog, describe } from '../core/debugLog';
import { messages as messageBars } from '../core/messages';
import {
  close,
  closeTop,
  navigationRef,
  openForResult,
  type ScreenHandle,
} from '../core/navigation';
import { obtainPreferences, prefKeys, type Preferences } from '../core/preferences';
import type { MessageModel } from '../models/MessageModel';
import type { UserModel } from '../models/UserModel';
import type {
  LeaveState,
  ParticipantEntry,
  VoiceCallInput,
  VoiceRoomResult,
} from '../models/voiceRoom';
import { clipboard } from '../platform/clipboard';
import { createSoundPlayer, type SoundPlayer } from '../platform/sound';
import { texts } from '../ui/texts';
import { ScreenState } from '../ui/useScreenState';
import { ChatTextEntry } from './chatTextEntry';
import {
  END_MARKER,
  eventChannelUrl,
  handleFrame,
  liveFromHistory,
  memberIdText,
  PING_FRAME,
  PING_INTERVAL_MS,
  type ChatFeed,
  type FrameEffect,
} from './eventChannel';
import { VoiceCallScreen } from './VoiceCallScreen';

export const MESSAGE_SOUND = 'sounds/noti.mp3';
export const MESSAGE_SOUND_VOLUME = 0.1;
/** 0.3 ms: just after the current task, once the list has taken the new rows. */
export const SCROLL_DELAY_MS = 0.3;

const OPEN = 1; // WebSocket.OPEN

/** What the options sheet was opened for. */
export type OptionsTarget = {
  copyText: string;
  own: boolean;
  replyText: string;
  username: string;
};

/** The part of the message list the state drives. */
export type ChatListHandle = { scrollToEnd(params?: { animated?: boolean }): void };

function errorEventText(event: unknown): string {
  const e = event as { message?: unknown; error?: unknown } | undefined;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  if (e && e.error !== undefined) return describe(e.error);
  return 'the connection failed';
}

/** The live chat: the conversation, the event channel and the live-talk controls. */
export class ChatState extends ScreenState {
  userModel: UserModel;
  readonly entry = new ChatTextEntry();
  /** Every record received, oldest first, markers included; replaced, never mutated. */
  messages: readonly MessageModel[] = [];
  list: ChatListHandle | null = null;
  readonly messagePlayer: SoundPlayer = createSoundPlayer();
  replyText: string | undefined;
  replyUsername: string | undefined;
  leaveState: LeaveState = 'LeaveRoom';
  savedParticipants: ParticipantEntry[] = [];
  pingTimer: ReturnType<typeof setInterval> | undefined;
  isLive = false;
  hostUserId = '';

  /** The options sheet's message; undefined while the sheet is closed. */
  options: OptionsTarget | undefined;
  endCallShown = false;

  private channel: WebSocket | undefined;
  private established = false;
  private ending = false;
  // Set right before the screen closes itself, so the back handling lets it go.
  private closingDirectly = false;

  constructor(
    private readonly handle: ScreenHandle,
    private readonly member: UserModel,
    private readonly allUsers: UserModel[],
  ) {
    super();
    this.userModel = member;
  }

  override firstShown(): void {
    this.userModel = this.member;
    void this.refreshMember();
    void this.loadChatHistory();
    requestAnimationFrame(() => this.scrollToBottom());
    this.connectToReverb();
    void this.getToken();
  }

  override dispose(): void {
    super.dispose();
    this.cancelPingTimer();
    const channel = this.channel;
    this.channel = undefined;
    try {
      channel?.close();
    } catch (e) {
      debugLog('WebSocket error : ', describe(e));
    }
    this.messagePlayer.release();
    this.entry.dispose();
    this.list = null;
  }

  // The conversation

  private refreshMember(): Promise<void> {
    return this.load(
      'Chat: member record',
      () => new ApiService().getUser(),
      (member) => {
        this.userModel = member;
      },
    );
  }

  /** Replaces the list with the stored records; the last marker among them tells the live state. */
  async loadChatHistory(): Promise<void> {
    try {
      const records = await new ApiService().receiveMessage();
      if (!this.mounted) return;
      this.messages = records;
      const live = liveFromHistory(records, this);
      this.isLive = live.isLive;
      this.hostUserId = live.hostUserId;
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
    this.messages = [...this.messages, local];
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
    let channel: WebSocket;
    try {
      channel = new WebSocket(eventChannelUrl());
    } catch (e) {
      debugLog('WebSocket error : ', describe(e));
      return;
    }
    this.channel = channel;
    channel.onmessage = (event: MessageEvent) => this.onFrame(channel, event.data);
    channel.onerror = (event: Event) => {
      debugLog('WebSocket error : ', errorEventText(event));
      this.cancelPingTimer();
    };
    channel.onclose = () => {
      debugLog('WebSocket connection closed');
      this.cancelPingTimer();
    };
  }

  private feed(): ChatFeed {
    return {
      messages: this.messages,
      isLive: this.isLive,
      hostUserId: this.hostUserId,
      established: this.established,
    };
  }

  private onFrame(channel: WebSocket, data: unknown): void {
    if (!this.mounted || channel !== this.channel) return;
    const before = this.feed();
    const { state, effects } = handleFrame(before, data, this.userModel);
    this.messages = state.messages;
    this.isLive = state.isLive;
    this.hostUserId = state.hostUserId;
    this.established = state.established;
    effects.forEach((effect) => this.run(effect, channel));
    if (state.messages !== before.messages || state.isLive !== before.isLive) this.redraw();
  }

  private run(effect: FrameEffect, channel: WebSocket): void {
    switch (effect.kind) {
      case 'log':
        debugLog(effect.line);
        return;
      case 'startPingTimer':
        this.startPingTimer(channel);
        return;
      case 'send':
        this.send(channel, effect.frame);
        return;
      case 'playMessageSound':
        this.playMessageSound();
        return;
    }
  }

  private send(channel: WebSocket, frame: string): boolean {
    try {
      channel.send(frame);
      return true;
    } catch (e) {
      debugLog('WebSocket error : ', describe(e));
      return false;
    }
  }

  /** The keep-alive: a ping every 30 s until the connection has closed. */
  startPingTimer(channel: WebSocket): void {
    this.cancelPingTimer();
    this.pingTimer = setInterval(() => {
      if (channel.readyState !== OPEN) {
        this.cancelPingTimer();
        return;
      }
      if (this.send(channel, PING_FRAME)) debugLog('timer sent');
    }, PING_INTERVAL_MS);
  }

  private cancelPingTimer(): void {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  playMessageSound(): void {
    this.messagePlayer.setVolume(MESSAGE_SOUND_VOLUME);
    this.messagePlayer
      .play(MESSAGE_SOUND)
      .catch((e: unknown) => debugLog('Message sound not played: ', describe(e)));
  }

  // The live talk

  /** Fetches the voice-room token for the member the chat was opened with and keeps it. */
  async getToken(): Promise<void> {
    const answer = await new ApiService().fetchUserSig(memberIdText(this.member));
    const value = answer?.token;
    if (typeof value !== 'string') return;
    try {
      const prefs = await obtainPreferences();
      await prefs.setString(prefKeys.sig, value);
    } catch (e) {
      debugLog('Voice-room token not stored: ', describe(e));
    }
  }

  /** The member started the running talk (the "user_id" texts, not the numeric ids). */
  isTalkHost(): boolean {
    const userId = this.userModel.user_id;
    return userId !== undefined && this.hostUserId === userId;
  }

  /** Only an administrator, and only while no talk runs. */
  get showsStartControl(): boolean {
    return this.userModel.is_admin === 1 && !this.isLive;
  }

  private voiceInput(accessToken: string, isHost: boolean): VoiceCallInput {
    return {
      memberId: this.userModel.id ?? 0,
      memberName: this.userModel.username ?? '',
      accessToken,
      isHost,
      leaveState: this.leaveState,
      savedParticipants: this.savedParticipants,
      allUsers: this.allUsers,
    };
  }

  private async storedAccessToken(): Promise<{ prefs: Preferences; value: string }> {
    const prefs = await obtainPreferences();
    return { prefs, value: prefs.getString(prefKeys.sig) ?? '' };
  }

  /** The start control: the voice screen, the start marker and the notification, side by side. */
  async startLiveTalk(): Promise<void> {
    const { prefs, value } = await this.storedAccessToken();
    if (!this.mounted || this.leaveState !== 'LeaveRoom' || value === '') return;
    void this.openVoiceCall(this.voiceInput(value, true));
    void this.postStartMarker(prefs);
    void new ApiService().createNotification();
  }

  private async postStartMarker(prefs: Preferences): Promise<void> {
    let id: number;
    try {
      id = await new ApiService().stream(this.userModel.user_id ?? '');
    } catch {
      return; // The endpoint has written its own line; nothing is stored.
    }
    await prefs
      .setInt(prefKeys.stream, id)
      .catch((e: unknown) => debugLog('Start marker id not stored: ', describe(e)));
  }

  /** "Join": the voice screen with the stored token; nothing without one. */
  async join(): Promise<void> {
    const { value } = await this.storedAccessToken();
    if (!this.mounted || value === '') return;
    void this.openVoiceCall(this.voiceInput(value, this.isTalkHost()));
  }

  private async openVoiceCall(input: VoiceCallInput): Promise<void> {
    const result = await openForResult<VoiceRoomResult>('VoiceCall', input);
    this.returnFromVoiceCall(result);
  }

  returnFromVoiceCall(result: VoiceRoomResult | undefined): void {
    if (!this.mounted) return;
    void this.loadChatHistory();
    if (!result) return;
    this.leaveState = result.leave;
    this.savedParticipants = result.data;
    this.redraw();
    requestAnimationFrame(() => this.scrollToBottom());
  }

  // Leaving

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

  /** The system back action on the chat. */
  leaveRoom(): void {
    if (this.leaveState === 'NotLeave') {
      if (this.userModel.is_admin === 1 && this.isTalkHost()) {
        this.showEndCall();
        return;
      }
      VoiceCallScreen.globalLeaveCall().catch((e: unknown) =>
        debugLog('Error leaving call: ', describe(e)),
      );
    }
    this.closeScreen();
  }

  /**
   * The browser's back button, standing for the system back action: it dismisses the sheet or
   * the dialog when one is open, else goes back from the top screen as the system would.
   */
  systemBack(): void {
    if (!this.mounted) return;
    if (this.options) return this.closeOptions();
    if (this.endCallShown) return this.hideEndCall();
    const routes = navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined;
    if (routes?.at(-1)?.key === this.handle.key) close(this.handle);
    else closeTop();
  }

  showEndCall(): void {
    this.endCallShown = true;
    this.redraw();
  }

  hideEndCall(): void {
    if (!this.endCallShown) return;
    this.endCallShown = false;
    this.redraw();
  }

  /** "End": the room ends for everybody, the start marker goes, the end marker is posted. */
  async endCallByHost(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    const dialog = {
      isShown: () => this.mounted && this.endCallShown,
      close: () => this.hideEndCall(),
    };
    try {
      await VoiceCallScreen.globalEndCallByHost(dialog);
    } catch (e) {
      debugLog('Error ending call: ', describe(e));
    }
    void this.streamStop();
    void new ApiService().sendMessage(END_MARKER, '0', 8888, '1', 'admin');
    this.ending = false;
    if (!this.mounted) return;
    // The topmost screen: the dialog if the room left it open, else the chat itself.
    if (this.endCallShown) this.hideEndCall();
    else this.closeScreen();
  }

  /** Withdraws the start marker this device posted, if any. */
  async streamStop(): Promise<void> {
    try {
      const prefs = await obtainPreferences();
      const stream = prefs.getInt(prefKeys.stream);
      if (stream !== undefined && stream !== 0) void new ApiService().stop(stream);
      await prefs.setInt(prefKeys.stream, 0);
    } catch (e) {
      debugLog('Start marker not withdrawn: ', describe(e));
    }
  }
}
