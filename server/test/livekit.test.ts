import { describe, expect, test } from '@jest/globals';
import { TokenVerifier } from 'livekit-server-sdk';
import { fetch } from 'undici';
import { json, useServer } from './helpers';

const server = useServer({
  livekit: { apiKey: 'testkey', apiSecret: 'a-test-secret-of-reasonable-length' },
});

function tokenRequest(body: string, type = 'application/x-www-form-urlencoded; charset=utf-8') {
  return fetch(`${server().baseUrl}/livekit/token`, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
  });
}

describe('POST /livekit/token', () => {
  test('signs a token for that room and identity with the configured key', async () => {
    const res = await tokenRequest('room_name=VLMR&user_id=2');
    expect(res.status).toBe(200);
    const { token } = (await json(res)) as { token: string };
    const claims = await new TokenVerifier('testkey', 'a-test-secret-of-reasonable-length').verify(
      token,
    );
    expect(claims.sub).toBe('2');
    expect(claims.iss).toBe('testkey');
    expect(claims.video).toMatchObject({
      room: 'VLMR',
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
    });
    await expect(
      new TokenVerifier('testkey', 'another-secret-of-reasonable-length').verify(token),
    ).rejects.toThrow();
  });

  test('an encoded identity arrives decoded', async () => {
    const { token } = (await (await tokenRequest('room_name=VLMR&user_id=%E1%80%80+1')).json()) as {
      token: string;
    };
    const claims = await new TokenVerifier('testkey', 'a-test-secret-of-reasonable-length').verify(
      token,
    );
    expect(claims.sub).toBe('က 1');
  });

  test.each([
    ['no room_name', 'user_id=2'],
    ['no user_id', 'room_name=VLMR'],
    ['an empty user_id', 'room_name=VLMR&user_id='],
    ['a repeated field', 'room_name=VLMR&user_id=1&user_id=2'],
    ['no body', ''],
  ])('%s is refused with 400', async (_n, body) => {
    const res = await tokenRequest(body);
    expect(res.status).toBe(400);
    await json(res);
  });
});

describe('percent escapes, in a query and in a form body alike', () => {
  const send = {
    form: (value: string) => tokenRequest(`room_name=VLMR&user_id=${value}`),
    query: (value: string) =>
      fetch(
        `${server().messageBaseUrl}/messager?userid=${value}&username=x&message=x&timestamp=1&rpid=`,
        { method: 'POST' },
      ),
  };

  test.each<['form' | 'query', string, number]>([
    ['form', '%E1%80%80', 200],
    ['form', '%FF', 400],
    ['form', '%E1%80', 400],
    ['form', '%zz', 400],
    ['query', '%E1%80%80', 200],
    ['query', '%FF', 400],
    ['query', '%E1%80', 400],
    ['query', '%zz', 400],
  ])('%s: user id %s is answered %s', async (where, value, status) => {
    const res = await send[where](value);
    expect(res.status).toBe(status);
    const body = (await json(res)) as { token?: string; user_id?: string; message?: string };
    if (status === 200) {
      const identity = body.token
        ? (
            await new TokenVerifier('testkey', 'a-test-secret-of-reasonable-length').verify(
              body.token,
            )
          ).sub
        : body.user_id;
      expect(identity).toBe('က');
    } else {
      expect(body.message).toMatch(/user_?id.*percent-encoded UTF-8/);
    }
  });
});

describe('a request of very many pairs is answered at once and refused whole', () => {
  const pairs = (n: number) => Array.from({ length: n }, (_, i) => `k${i % 7}=${i}`).join('&');
  const withToken = (n: number) => `room_name=VLMR&user_id=2${n > 2 ? `&${pairs(n - 2)}` : ''}`;
  const tokenWithQuery = (qs: string) =>
    fetch(`${server().baseUrl}/livekit/token?${qs}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'room_name=VLMR&user_id=2',
    });

  test.each<[string, number, () => ReturnType<typeof fetch>, RegExp | undefined]>([
    ['a form body of 1,000 fields', 200, () => tokenRequest(withToken(1000)), undefined],
    ['a form body of 1,001 fields', 413, () => tokenRequest(withToken(1001)), /1000 fields/],
    [
      'a form body of 60,000 repeated keys',
      413,
      () => tokenRequest(`room_name=VLMR&${Array(60_000).fill('user_id=1').join('&')}`),
      /1000 fields/,
    ],
    ['a query of 1,000 pairs', 200, () => tokenWithQuery(pairs(1000)), undefined],
    ['a query of 5,000 repeated keys', 414, () => tokenWithQuery('k&'.repeat(5000)), /1000 pairs/],
    // Past the request line's length the HTTP parser answers before any reading of it.
    ['a query of 60,000 repeated keys', 431, () => tokenWithQuery('k&'.repeat(60_000)), undefined],
  ])('%s is answered %s', async (_n, status, send, message) => {
    const res = await send();
    expect(res.status).toBe(status);
    if (message) expect(((await json(res)) as { message: string }).message).toMatch(message);
    else await res.arrayBuffer();
    // and the server goes on answering
    expect((await tokenRequest('room_name=VLMR&user_id=2')).status).toBe(200);
  });
});
