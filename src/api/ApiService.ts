import { START_MARKER } from '../config/chatEvents';
import { settings } from '../config/settings';
import { debugLog, describe } from '../log/debugLog';
import { messages } from '../core/messages';
import { replace, type ScreenHandle } from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import { AudioModel } from '../models/AudioModel';
import { asObject, listFromJson, type JsonObject } from '../models/json';
import { MessageModel } from '../models/MessageModel';
import { UpdateModel } from '../models/UpdateModel';
import { UserModel } from '../models/UserModel';
import { VideoModel } from '../models/VideoModel';
import { nextTask } from '../ui/state/frames';
import { texts } from '../ui/text/texts';
import { failure, type ApiFailure, type ApiResult } from './apiResult';
import {
  HttpClient,
  HttpStatusError,
  isJsonContentType,
  jsonBody,
  sendOnce,
  type RawResponse,
} from './httpClient';
import { ElementCutter, lastElementsText } from './jsonTail';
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

/**
 * A long history is decoded this many records at a time, as many pieces in one task as fit in
 * `DECODE_TASK_MS`, so that its decoding holds up no frame for long, on a slow phone too.
 */
export const DECODE_SLICE_RECORDS = 100;
/** How long one task of a history's decoding may run, of the page's own time. */
export const DECODE_TASK_MS = 8;

/** An answer no longer than this (in UTF-16 units) is decoded at once, in one piece. */
export const DECODE_WHOLE_MOST = 32_768;

/**
 * The records of a history answer, decoded a slice at a time. An answer that cannot be cut (short,
 * or not an array) or a slice that does not decode is decoded whole, which says what is wrong.
 */
async function decodeHistory(res: RawResponse): Promise<MessageModel[]> {
  const cutter =
    res.text.length > DECODE_WHOLE_MOST && isJsonContentType(res.contentType)
      ? ElementCutter.of(res.text)
      : undefined;
  if (cutter !== undefined) {
    const records: MessageModel[] = [];
    try {
      while (!cutter.done) {
        await nextTask();
        const start = performance.now();
        do {
          const slice = cutter.next(DECODE_SLICE_RECORDS);
          if (slice === undefined) break;
          for (const record of listFromJson(MessageModel, JSON.parse(slice))) records.push(record);
        } while (!cutter.done && performance.now() - start < DECODE_TASK_MS);
      }
      return records;
    } catch {
      // Read whole below.
    }
  }
  return listFromJson(MessageModel, jsonBody(res));
}

/** The voice room every token is asked for. */
export const VOICE_ROOM = 'VLMR';

/** A new account, as `register` sends it. */
export type Registration = {
  /** The sign-up screen: the message bar shows over it, and the sign-in screen takes its place. */
  screen: ScreenHandle;
  email: string;
  password: string;
  /** The profile picture's URL. */
  profile: string;
  /** The new member id text ("user_id"). */
  userId: string;
  /** Every member's record, handed to the sign-in screen. */
  users: UserModel[];
  username: string;
};

/** A member's whole record, as `changeInfo` stores it. */
export type MemberChange = {
  /** The screen a new home screen takes the place of. */
  screen: ScreenHandle;
  /** The record id ("id"). */
  id: number;
  email: string;
  username: string;
  password: string;
  profile: string;
  /** The member id text ("user_id"). */
  userId: string;
  isAdmin: number;
  isApprove: number;
  isRequest: number;
};

/** One request and what the operation takes from its answer. */
type Exchange<T> = {
  /** Sends the request; fails when no answer came that the transport takes. */
  send: () => Promise<RawResponse>;
  /** The one status the operation takes; without it, any the transport lets through. */
  status?: number;
  /** What the operation takes from the answer; throws when the body is not that. */
  read: (res: RawResponse) => T | Promise<T>;
};

// An operation judged by its status alone.
const nothing = (): void => undefined;

/**
 * The client of the main server and the messaging server. Made anew right before each use;
 * instances share nothing.
 *
 * Every operation resolves with an `ApiResult` and never rejects: the value read, or a failure
 * saying whether the request failed, the status was not the one taken, or the body was not what
 * was read. What the member is shown of it (message bar, toast, navigation) and the console
 * lines are the operation's own and done before it resolves; callers of the reads decide the
 * rest.
 */
export class ApiService {
  readonly messageBaseUrl = settings.messageBaseUrl;
  readonly baseUrl = settings.baseUrl;
  readonly client = new HttpClient();

  // Every operation goes through here: nothing escapes as an exception.
  private async request<T>({ send, status, read }: Exchange<T>): Promise<ApiResult<T>> {
    let res: RawResponse;
    try {
      res = await send();
    } catch (e) {
      return failure('request', e);
    }
    if (status !== undefined && res.status !== status) {
      return { ok: false, kind: 'status', error: new HttpStatusError(res.status, res.text) };
    }
    try {
      return { ok: true, value: await read(res) };
    } catch (e) {
      return failure('body', e);
    }
  }

  private get<T>(path: string, read: (json: unknown) => T): Promise<ApiResult<T>> {
    return this.request({
      send: () => this.client.send('GET', `${this.baseUrl}${path}`),
      read: (res) => read(jsonBody(res)),
    });
  }

  // Accounts and library

  getUser(): Promise<ApiResult<UserModel>> {
    return this.request({
      send: async () => {
        const prefs = await obtainPreferences();
        const id = prefs.getInt(prefKeys.userId) ?? 1;
        return this.client.send('GET', `${this.baseUrl}/user/${id}`);
      },
      read: (res) => UserModel.fromJson(jsonBody(res)),
    });
  }

  getAllUser(): Promise<ApiResult<UserModel[]>> {
    return this.get('/user', (json) => listFromJson(UserModel, json));
  }

  getAudio(): Promise<ApiResult<AudioModel[]>> {
    return this.get('/audio', (json) => listFromJson(AudioModel, json));
  }

  getVideo(): Promise<ApiResult<VideoModel[]>> {
    return this.get('/video', (json) => listFromJson(VideoModel, json));
  }

  getUpdate(): Promise<ApiResult<UpdateModel>> {
    return this.get('/update', (json) => UpdateModel.fromJson(json));
  }

  /**
   * Creates an account; answered exactly 200, the message bar says so and the sign-in screen
   * takes the sign-up screen's place; otherwise the failure message, and the screen stays.
   */
  async register(r: Registration): Promise<ApiResult<void>> {
    const query = buildQuery([
      ['email', r.email],
      ['username', r.username],
      ['password', r.password],
      ['userid', r.userId],
      ['profile', r.profile],
      ['isadmin', 0],
      ['isapprove', 0],
      ['isrequest', 1],
    ]);
    const result = await this.request({
      send: () => this.client.send('POST', `${this.baseUrl}/user${query}`),
      status: 200,
      read: nothing,
    });
    if (result.ok) {
      messages.showMessageBar(texts.accountOpened);
      replace(r.screen, 'SignIn', { users: r.users });
      return result;
    }
    if (result.kind === 'status') debugLog('Failed to Create Account');
    else debugLog('Error Creating Account: ', describe(result.error));
    messages.showMessageBar(texts.accountOpenFailed);
    return result;
  }

  /**
   * Stores a member's whole record; answered exactly 200, a new home screen takes the calling
   * screen's place. A failure goes to the console only.
   */
  async changeInfo(c: MemberChange): Promise<ApiResult<void>> {
    const query = buildQuery([
      ['email', c.email],
      ['username', c.username],
      ['password', c.password],
      ['userid', c.userId],
      ['profile', c.profile],
      ['isadmin', c.isAdmin],
      ['isapprove', c.isApprove],
      ['isrequest', c.isRequest],
    ]);
    const result = await this.request({
      send: () => sendOnce('PATCH', `${this.baseUrl}/user/${c.id}${query}`),
      status: 200,
      read: nothing,
    });
    if (result.ok) replace(c.screen, 'Home');
    else if (result.kind === 'status') debugLog('Failed to Change Password');
    else debugLog('Error Change Password: ', describe(result.error));
    return result;
  }

  // Live talk

  /** Posts a chat message; it is stored when the server answers exactly 200. */
  async sendMessage(fields: MessageFields): Promise<ApiResult<void>> {
    const result = await this.request({
      send: () => this.client.send('POST', messagePostUrl(this.messageBaseUrl, fields)),
      status: 200,
      read: nothing,
    });
    if (!result.ok) logPostFailure(result);
    return result;
  }

  /**
   * The history's answer, undecoded: the first half of `receiveMessage`, which alone takes it
   * (it may be asked for ahead of the screen that reads it). Rejects when the request fails;
   * `receiveMessage` turns that into its failure.
   */
  requestMessages(): Promise<RawResponse> {
    return this.client.send('GET', `${this.messageBaseUrl}/messager`);
  }

  /**
   * The stored history, oldest first, from `asked` (a `requestMessages` answer already on its
   * way) or a new request. With `early`, a history longer than `early.count` hands its newest
   * records to `early.show` as soon as the answer is in, decoded from its end, and the rest is
   * decoded once that has settled: the newest are what the member looks at first. A long history
   * is decoded in slices, a task each.
   */
  receiveMessage(
    early?: NewestFirst,
    asked: Promise<RawResponse> = this.requestMessages(),
  ): Promise<ApiResult<MessageModel[]>> {
    return this.request({
      send: () => asked,
      read: async (res) => {
        if (early && isJsonContentType(res.contentType)) {
          const newest = newestRecords(res.text, early.count);
          if (newest !== undefined) await early.show(newest);
        }
        return decodeHistory(res);
      },
    });
  }

  /** Posts the live-talk start marker and yields its id; fails when no integer id comes back. */
  async stream(userid: string): Promise<ApiResult<number>> {
    const url =
      `${this.messageBaseUrl}/messager${buildQuery([['userid', userid]])}` +
      `&username=admin&message=${START_MARKER}&timestamp=77777777&rpid=0`;
    const result = await this.request({
      send: () => this.client.send('POST', url),
      status: 200,
      read: (res) => {
        const id = asObject(jsonBody(res), 'body').id;
        if (typeof id !== 'number' || !Number.isInteger(id)) {
          throw new Error('start marker answered without an integer "id"');
        }
        return id;
      },
    });
    if (!result.ok) logPostFailure(result);
    return result;
  }

  /** Withdraws a marker; no failure is told to anyone (the marker may already be gone). */
  stop(id: number): Promise<ApiResult<void>> {
    return this.request({
      send: () => this.client.send('DELETE', `${this.messageBaseUrl}/messager/${id}`),
      read: nothing,
    });
  }

  /**
   * Asks the messaging server to announce the live talk to every device. Answered 200, a toast
   * says so; a failed request is toasted with its error; any other status shows nothing.
   */
  async createNotification(): Promise<ApiResult<void>> {
    const query = buildQuery([
      ['title', texts.notificationTitle],
      ['body', texts.notificationBody],
    ]);
    const result = await this.request({
      send: () =>
        this.client.send('POST', `${this.messageBaseUrl}/send-broadcast-notification${query}`),
      status: 200,
      read: nothing,
    });
    if (result.ok) messages.showToast(texts.sendNotificationSuccess);
    else if (result.kind === 'request') {
      messages.showToast(texts.sendNotificationError + describe(result.error));
    }
    return result;
  }

  /** Fetches a voice-room access token for the member: the decoded object of the answer. */
  async fetchUserSig(userId: string): Promise<ApiResult<JsonObject>> {
    const body = buildForm([
      ['room_name', VOICE_ROOM],
      ['user_id', userId],
    ]);
    const result = await this.request({
      send: () =>
        sendOnce('POST', `${this.baseUrl}/livekit/token`, {
          body,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        }),
      status: 200,
      read: (res) => asObject(parseJson(res.text), 'body'),
    });
    if (result.ok) return result;
    if (result.kind === 'request') debugLog('Error: ', describe(result.error));
    else if (result.kind === 'status') debugLog('Failed to get Sig: ', result.error.body);
    // A 200 body may carry the token: it stays out of the console.
    else debugLog('Failed to get Sig: the answer is not a JSON object');
    return result;
  }
}

// The message and start-marker posts tell their failures alike.
function logPostFailure(result: ApiFailure): void {
  if (result.kind === 'request') debugLog('Error Send Message: ', describe(result.error));
  else if (result.kind === 'status') debugLog('Failed to Message Send');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
