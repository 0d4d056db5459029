import { START_MARKER } from '../config/chatEvents';
import { settings } from '../config/settings';
import { debugLog, describe } from '../core/debugLog';
import { messages } from '../core/messages';
import { replace, type ScreenHandle } from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import { AudioModel } from '../models/AudioModel';
import { asObject, isJsonObject, listFromJson, type JsonObject } from '../models/json';
import { MessageModel } from '../models/MessageModel';
import { UpdateModel } from '../models/UpdateModel';
import { UserModel } from '../models/UserModel';
import { VideoModel } from '../models/VideoModel';
import { texts } from '../ui/texts';
import {
  decoded,
  HttpClient,
  isJsonContentType,
  jsonBody,
  sendOnce,
  type RawResponse,
} from './httpClient';
import { lastElementsText } from './jsonTail';
import { buildForm, buildQuery } from './query';

/** The fields of one chat message as the messaging server takes them. */
export type MessageFields = {
  message: string;
  /** The quoted text of the message replied to; "" when not replying. */
  rpid: string;
  timestamp: number;
  userid: string;
  username: string;
};

/** Where a chat message is posted: the query's keys in the order the server reads them. */
export function messagePostUrl(messageBaseUrl: string, f: MessageFields): string {
  const query = buildQuery([
    ['userid', f.userid],
    ['username', f.username],
    ['message', f.message],
    ['timestamp', f.timestamp],
    ['rpid', f.rpid],
  ]);
  return `${messageBaseUrl}/messager${query}`;
}

/** Who takes a long history's newest records ahead of the rest, and how many. */
export type NewestFirst = {
  count: number;
  show: (newest: MessageModel[]) => void | Promise<void>;
};

// The last `count` records of a JSON array's text; undefined when there are no more than that,
// or they do not decode (the whole answer's decoding then says what is wrong).
function newestRecords(text: string, count: number): MessageModel[] | undefined {
  const tail = lastElementsText(text, count);
  if (tail === undefined) return undefined;
  try {
    return listFromJson(MessageModel, JSON.parse(tail));
  } catch {
    return undefined;
  }
}

/** How a post went: "Success" once the server answered 200, "Error" otherwise. */
export type SendOutcome = 'Success' | 'Error';

/** The voice room every token is asked for. */
export const VOICE_ROOM = 'VLMR';

/**
 * The client of the main server and the messaging server. Made anew right before each use;
 * instances share nothing.
 */
export class ApiService {
  readonly messageBaseUrl = settings.messageBaseUrl;
  readonly baseUrl = settings.baseUrl;
  readonly client = new HttpClient();

  // Accounts and library

  async getUser(): Promise<UserModel> {
    const prefs = await obtainPreferences();
    const id = prefs.getInt(prefKeys.userId) ?? 1;
    const res = await this.client.send('GET', `${this.baseUrl}/user/${id}`);
    return UserModel.fromJson(jsonBody(res));
  }

  async getAllUser(): Promise<UserModel[]> {
    const res = await this.client.send('GET', `${this.baseUrl}/user`);
    return listFromJson(UserModel, jsonBody(res));
  }

  async getAudio(): Promise<AudioModel[]> {
    const res = await this.client.send('GET', `${this.baseUrl}/audio`);
    return listFromJson(AudioModel, jsonBody(res));
  }

  async getVideo(): Promise<VideoModel[]> {
    const res = await this.client.send('GET', `${this.baseUrl}/video`);
    return listFromJson(VideoModel, jsonBody(res));
  }

  async getUpdate(): Promise<UpdateModel> {
    const res = await this.client.send('GET', `${this.baseUrl}/update`);
    return UpdateModel.fromJson(jsonBody(res));
  }

  /** Creates an account; on success the sign-in screen takes the calling screen's place. */
  async register(
    screen: ScreenHandle,
    email: string,
    password: string,
    profile: string,
    userId: string,
    users: UserModel[],
    username: string,
  ): Promise<'Success' | 'Error'> {
    const query = buildQuery([
      ['email', email],
      ['username', username],
      ['password', password],
      ['userid', userId],
      ['profile', profile],
      ['isadmin', 0],
      ['isapprove', 0],
      ['isrequest', 1],
    ]);
    try {
      const res = await this.client.send('POST', `${this.baseUrl}/user${query}`);
      if (res.status === 200) {
        messages.showMessageBar(texts.accountOpened);
        replace(screen, 'SignIn', { users });
        return 'Success';
      }
      debugLog('Failed to Create Account');
    } catch (e) {
      debugLog('Error Creating Account: ', describe(e));
    }
    messages.showMessageBar(texts.accountOpenFailed);
    return 'Error';
  }

  /** Stores a member's whole record; on success a new home screen takes the calling screen's place. */
  async changeInfo(
    screen: ScreenHandle,
    email: string,
    id: number,
    isAdmin: number,
    isApprove: number,
    isRequest: number,
    password: string,
    profile: string,
    userId: string,
    username: string,
  ): Promise<void> {
    const query = buildQuery([
      ['email', email],
      ['username', username],
      ['password', password],
      ['userid', userId],
      ['profile', profile],
      ['isadmin', isAdmin],
      ['isapprove', isApprove],
      ['isrequest', isRequest],
    ]);
    try {
      const res = await sendOnce('PATCH', `${this.baseUrl}/user/${id}${query}`);
      if (res.status === 200) {
        replace(screen, 'Home');
        return;
      }
      debugLog('Failed to Change Password');
    } catch (e) {
      debugLog('Error Change Password: ', describe(e));
    }
  }

  // Live talk

  /** Posts a chat message and tells how it went; never fails towards the caller. */
  async sendMessage(
    message: string,
    rpid: string,
    timestamp: number,
    userid: string,
    username: string,
  ): Promise<SendOutcome> {
    const url = messagePostUrl(this.messageBaseUrl, { message, rpid, timestamp, userid, username });
    try {
      const res = await this.client.send('POST', url);
      if (res.status === 200) return 'Success';
      debugLog('Failed to Message Send');
    } catch (e) {
      debugLog('Error Send Message: ', describe(e));
    }
    return 'Error';
  }

  /** The history's answer, undecoded: `receiveMessage` reads it. */
  requestMessages(): Promise<RawResponse> {
    return this.client.sendRaw('GET', `${this.messageBaseUrl}/messager`);
  }

  /**
   * The stored history, oldest first, from `asked` (a `requestMessages` answer already on its
   * way) or a new request. With `early`, a history longer than `early.count` hands its newest
   * records to `early.show` as soon as the answer is in, decoded from its end, and the rest is
   * decoded once that has settled: the newest are what the member looks at first.
   */
  async receiveMessage(
    early?: NewestFirst,
    asked: Promise<RawResponse> = this.requestMessages(),
  ): Promise<MessageModel[]> {
    const res = await asked;
    if (early && isJsonContentType(res.contentType)) {
      const newest = newestRecords(res.text, early.count);
      if (newest !== undefined) await early.show(newest);
    }
    return listFromJson(MessageModel, jsonBody(decoded(res)));
  }

  /** Posts the live-talk start marker and yields its id; fails when no id comes back. */
  async stream(userid: string): Promise<number> {
    const url =
      `${this.messageBaseUrl}/messager${buildQuery([['userid', userid]])}` +
      `&username=admin&message=${START_MARKER}&timestamp=77777777&rpid=0`;
    let res;
    try {
      res = await this.client.send('POST', url);
    } catch (e) {
      debugLog('Error Send Message: ', describe(e));
      throw e;
    }
    if (res.status !== 200) {
      debugLog('Failed to Message Send');
      throw new Error(`start marker answered ${res.status}`);
    }
    const id = asObject(jsonBody(res), 'body').id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new Error('start marker answered without an integer "id"');
    }
    return id;
  }

  /** Withdraws a marker; every failure is ignored. */
  async stop(id: number): Promise<void> {
    try {
      await this.client.send('DELETE', `${this.messageBaseUrl}/messager/${id}`);
    } catch {
      // The marker may already be gone; nothing to tell anyone.
    }
  }

  /** Asks the messaging server to announce the live talk to every device. */
  async createNotification(): Promise<boolean> {
    const query = buildQuery([
      ['title', texts.notificationTitle],
      ['body', texts.notificationBody],
    ]);
    try {
      const res = await this.client.send(
        'POST',
        `${this.messageBaseUrl}/send-broadcast-notification${query}`,
      );
      if (res.status === 200) {
        messages.showToast(texts.sendNotificationSuccess);
        return true;
      }
      return false;
    } catch (e) {
      messages.showToast(texts.sendNotificationError + describe(e));
      return false;
    }
  }

  /** Fetches a voice-room access token for the member; nothing on failure. */
  async fetchUserSig(userId: string): Promise<JsonObject | undefined> {
    const body = buildForm([
      ['room_name', VOICE_ROOM],
      ['user_id', userId],
    ]);
    try {
      const res = await sendOnce('POST', `${this.baseUrl}/livekit/token`, {
        body,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      });
      if (res.status !== 200) {
        debugLog('Failed to get Sig: ', res.text);
        return undefined;
      }
      const decoded = parseJson(res.text);
      if (isJsonObject(decoded)) return decoded;
      // A 200 body may carry the token: it stays out of the console.
      debugLog('Failed to get Sig: the answer is not a JSON object');
      return undefined;
    } catch (e) {
      debugLog('Error: ', describe(e));
      return undefined;
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
