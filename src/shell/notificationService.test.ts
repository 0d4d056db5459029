/*
 * Runs messaging start-up and the message handlers against fakes whose flags make calls hang or
 * fail, then reads back the calls, listeners and notifications the fakes recorded. initMessaging
 * registers the foreground listener, deliver feeds it messages, and each message ends in a show
 * call that settles later. That is why the tests flush between delivering and asserting.
 */
import { fakeMessaging } from '../platform/messaging/fake';
import { fakeNotifications } from '../platform/notifications/fake';
import {
  firebaseMessagingBackgroundHandler,
  initMessaging,
  notificationDetails,
} from './notificationService';

const names = () => fakeMessaging.calls.map((c) => c.name);
/**
 * setImmediate fires after the queued promise callbacks have run, so one flush lets chains of
 * settled promises finish, their catch handlers included.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let log: jest.SpyInstance;
beforeEach(() => {
  // The spy keeps the console quiet and also records what debugLog writes, which two tests below
  // read.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('initMessaging', () => {
  test('asks for the token, the permission, the topic and the presentation without waiting, then waits for the notification service before it listens', async () => {
    fakeMessaging.unanswered = true; // none of the first four ever answers
    // Holds initMessaging at its one await, so the state before listening can be examined.
    fakeNotifications.holdInitialize = true;
    let done = false;
    const running = initMessaging().then(() => (done = true));
    await flush();

    expect(names()).toEqual([
      'getToken',
      'requestPermission',
      'subscribeToTopic',
      'setForegroundPresentationOptions',
    ]);
    // slice(1) leaves out getToken; the remaining arguments line up with the names above:
    // permission flags, topic, presentation options.
    expect(fakeMessaging.calls.slice(1).map((c) => c.args)).toEqual([
      [
        {
          alert: true,
          announcement: false,
          badge: true,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          sound: true,
          providesAppNotificationSettings: false,
        },
      ],
      ['all'],
      [{ alert: true, badge: true, sound: true }],
    ]);
    expect(fakeNotifications.initialized).toEqual([{ defaultIcon: '@drawable/icon' }]);
    expect(done).toBe(false);

    // Only this is released while the four earlier calls stay unanswered, so the run finishing
    // proves that none of them is awaited.
    fakeNotifications.finishInitialize();
    await running;
    expect(names()[4]).toBe('onMessage');
    expect(fakeMessaging.listeners).toHaveLength(1);
  });

  test('failures of the token, permission, topic and presentation calls are not reported', async () => {
    fakeMessaging.failing = true;
    // Each of the four calls has its own catch, so their rejections neither reach this promise nor
    // stop the listener from being registered.
    await expect(initMessaging()).resolves.toBeUndefined();
    await flush();
    expect(names()).toContain('onMessage');
  });

  test('a notification service that fails to start fails it, and nothing listens', async () => {
    fakeNotifications.failInitialize = true;
    await expect(initMessaging()).rejects.toThrow('notification service unavailable');
    // The rejected await leaves initMessaging before its last statement, the onMessage call.
    expect(names()).not.toContain('onMessage');
  });
});

describe('foreground messages', () => {
  // Returns the promise so that Jest waits for it: the listener is registered only after
  // initialize has settled, and a message delivered earlier would not reach it.
  beforeEach(() => initMessaging());

  test('each message becomes its own local notification on the app channel, also the same announcement twice', async () => {
    const announcement = { title: 'Join Now', body: 'တရားတော်စတင်နေပါပြီ' };
    fakeMessaging.deliver({ messageId: '0:1700000000001', notification: announcement });
    // This id differs from the previous one in its last digit only. Every later character
    // multiplies the hash by 31, and as 31 is odd the difference cannot vanish modulo 2^32, so the
    // two notification ids are sure to differ.
    fakeMessaging.deliver({ messageId: '0:1700000000002', notification: announcement });
    fakeMessaging.deliver({ messageId: '0:1700000000003', notification: { title: 'Other' } });
    await flush();

    const shown = fakeNotifications.shown;
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([
      announcement,
      announcement,
      { title: 'Other', body: undefined },
    ]);
    expect(new Set(shown.map((n) => n.id)).size).toBe(3);
    for (const { id, details } of shown) {
      // Android takes a notification id as a signed 32-bit integer, from -2147483648 to
      // 2147483647; the "| 0" in hash32 keeps the result in that range.
      expect(Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31).toBe(true);
      // The very same object is expected, not an equal copy, so checking its contents once below
      // covers all three.
      expect(details).toBe(notificationDetails);
    }
    expect(notificationDetails).toEqual({
      channelId: 'high_important_channel',
      channelName: 'High_Notification_Channel',
      channelDescription: undefined,
      importance: 3,
      priority: 0,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      channelShowBadge: true,
      autoCancel: true,
      ongoing: false,
      silent: false,
      showWhen: true,
      audioAttributesUsage: 5,
    });
  });

  test('a data-only message still shows one notification, without title or body', async () => {
    fakeMessaging.deliver({ messageId: '0:42', data: { kind: 'ping' } });
    // Same data as before, so only the message id can make the two notification ids differ.
    fakeMessaging.deliver({ messageId: '0:43', data: { kind: 'ping' } });
    await flush();
    expect(fakeNotifications.shown).toHaveLength(2);
    expect(fakeNotifications.shown[0]).toMatchObject({ title: undefined, body: undefined });
    expect(fakeNotifications.shown[0].id).not.toBe(fakeNotifications.shown[1].id);
  });

  test('a notification the system refuses is noted on the console and the next still shows', async () => {
    fakeNotifications.failShow = true;
    fakeMessaging.deliver({ messageId: '0:1', notification: { title: 'a' } });
    await flush();
    // The listener is not registered again, so the second message showing proves that a refusal
    // leaves it working.
    fakeNotifications.failShow = false;
    fakeMessaging.deliver({ messageId: '0:2', notification: { title: 'b' } });
    await flush();
    expect(log).toHaveBeenCalledWith('Notification not shown: Error: notification not posted');
    expect(fakeNotifications.shown.map((n) => n.title)).toEqual(['b']);
  });
});

test('the background handler writes only the message id', async () => {
  await firebaseMessagingBackgroundHandler({
    messageId: '0:99',
    notification: { title: 'Join Now', body: 'တရားတော်စတင်နေပါပြီ' },
  });
  // Comparing the whole list of calls also proves that neither title nor body was written.
  expect(log.mock.calls).toEqual([['0:99']]);
  expect(fakeNotifications.shown).toEqual([]);
});
