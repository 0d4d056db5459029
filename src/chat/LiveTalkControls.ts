import { ApiService } from '../api/ApiService';
import { debugLog, describe } from '../log/debugLog';
import { openForResult } from '../core/navigation';
import { obtainPreferences, prefKeys, type Preferences } from '../core/preferences';
import { postEndMarker, runningTalk, withdrawStartMarker } from '../liveTalk/markers';
import {
  endHeldRoom,
  isRemovedFrom,
  leaveHeldRoom,
  voiceRoomSlot,
} from '../liveTalk/voiceRoomSlot';
import type { MessageModel } from '../models/MessageModel';
import type { UserModel } from '../models/UserModel';
import type {
  LeaveState,
  ParticipantEntry,
  VoiceCallInput,
  VoiceRoomResult,
} from '../models/voiceRoom';
import { memberIdText } from './conversation';

/** The chat screen as its live-talk controls see it. */
export type ChatSide = {
  readonly mounted: boolean;
  readonly userModel: UserModel;
  readonly isLive: boolean;
  readonly hostUserId: string;
  readonly messages: readonly MessageModel[];
  loadChatHistory(): Promise<void>;
  scrollToBottom(): void;
  redraw(): void;
  /** Closes the chat screen without the back handling. */
  closeScreen(): void;
};

/** The chat's live-talk controls: the token, start, "Join", the voice room's return, leaving. */
export class LiveTalkControls {
  leaveState: LeaveState = 'LeaveRoom';
  savedParticipants: ParticipantEntry[] = [];
  endCallShown = false;
  private ending = false;

  constructor(
    private readonly chat: ChatSide,
    /** The record the chat was opened with; the token is asked for its id. */
    private readonly given: UserModel,
    private readonly allUsers: UserModel[],
  ) {}

  /** Fetches the voice-room token for the member the chat was opened with and keeps it. */
  async getToken(): Promise<void> {
    const answer = await new ApiService().fetchUserSig(memberIdText(this.given));
    const value = answer.ok ? answer.value.token : undefined;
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
    const userId = this.chat.userModel.user_id;
    return userId !== undefined && this.chat.hostUserId === userId;
  }

  /** Only an administrator, and only while no talk runs. */
  get showsStartControl(): boolean {
    return this.chat.userModel.is_admin === 1 && !this.chat.isLive;
  }

  private voiceInput(accessToken: string, isHost: boolean): VoiceCallInput {
    const member = this.chat.userModel;
    return {
      memberId: member.id ?? 0,
      memberName: member.username ?? '',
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
  async start(): Promise<void> {
    const { prefs, value } = await this.storedAccessToken();
    if (!this.chat.mounted || this.leaveState !== 'LeaveRoom' || value === '') return;
    void this.openVoiceCall(this.voiceInput(value, true));
    void this.postStartMarker(prefs);
    void new ApiService().createNotification();
  }

  private async postStartMarker(prefs: Preferences): Promise<void> {
    const marker = await new ApiService().stream(this.chat.userModel.user_id ?? '');
    // The endpoint has written its own line; nothing is stored.
    if (!marker.ok) return;
    await prefs
      .setInt(prefKeys.stream, marker.value)
      .catch((e: unknown) => debugLog('Start marker id not stored: ', describe(e)));
  }

  /** "Join": the voice screen with the stored token; nothing without one, nor once removed. */
  async join(): Promise<void> {
    const { value } = await this.storedAccessToken();
    if (!this.chat.mounted || value === '') return;
    const talk = runningTalk(this.chat.messages);
    if (isRemovedFrom(talk)) return;
    voiceRoomSlot.talk = talk ?? '';
    void this.openVoiceCall(this.voiceInput(value, this.isTalkHost()));
  }

  private async openVoiceCall(input: VoiceCallInput): Promise<void> {
    const result = await openForResult<VoiceRoomResult>('VoiceCall', input);
    this.returnFromVoiceCall(result);
  }

  returnFromVoiceCall(result: VoiceRoomResult | undefined): void {
    const chat = this.chat;
    if (!chat.mounted) return;
    void chat.loadChatHistory();
    if (!result) return;
    this.leaveState = result.leave;
    this.savedParticipants = result.data;
    chat.redraw();
    requestAnimationFrame(() => chat.scrollToBottom());
  }

  /** The system back action on the chat. */
  leaveRoom(): void {
    if (this.leaveState === 'NotLeave') {
      if (this.chat.userModel.is_admin === 1 && this.isTalkHost()) {
        this.showEndCall();
        return;
      }
      // The chat closes at once; the room reports its own failure to leave.
      void leaveHeldRoom();
    }
    this.chat.closeScreen();
  }

  showEndCall(): void {
    this.endCallShown = true;
    this.chat.redraw();
  }

  hideEndCall(): void {
    if (!this.endCallShown) return;
    this.endCallShown = false;
    this.chat.redraw();
  }

  /** "End": the room ends for everybody, the start marker goes, the end marker is posted. */
  async endCallByHost(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    const dialog = {
      isShown: () => this.chat.mounted && this.endCallShown,
      close: () => this.hideEndCall(),
    };
    try {
      await endHeldRoom(dialog);
    } catch (e) {
      debugLog('Error ending call: ', describe(e));
    }
    void this.streamStop();
    void postEndMarker('1');
    this.ending = false;
    if (!this.chat.mounted) return;
    // The topmost screen: the dialog if the room left it open, else the chat itself.
    if (this.endCallShown) this.hideEndCall();
    else this.chat.closeScreen();
  }

  /** Withdraws the start marker this device posted, if any; 0 is stored either way. */
  streamStop(): Promise<void> {
    return withdrawStartMarker('always');
  }
}
