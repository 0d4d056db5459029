/*
 * Drives the user routes over HTTP: listing, reading one record, registering and changing, then
 * the CORS preflight on both servers. Requests carry their values in the query string, and results
 * are mostly confirmed by a second GET, so the stored record is checked and not just the answer.
 * The tests use one server in written order: the exact list of seeded members has to be read
 * before registrations add to it.
 */
import { describe, expect, test } from '@jest/globals';
import { fetch } from 'undici';
import { HOSTILE_VALUES, json, query, useServer } from './helpers';

const server = useServer();
const url = (p: string) => server().baseUrl + p;

/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names, and an
 * extra key fails. The spellings are those of the JSON answers and must stay as they are.
 */
const USER_KEYS = [
  'id',
  'email',
  'username',
  'user_id',
  'password',
  'porfile',
  'is_admin',
  'is_request',
  'is_approve',
  'created_at',
  'updated_at',
];

type User = Record<string, unknown>;

/**
 * The query names differ from the answer's keys: userid comes back as user_id, profile as porfile,
 * isadmin as is_admin. Defaults replace missing values only, so an empty text passed in is still
 * sent. Some tests edit the finished string, so the order of the pairs and the default user name
 * matter to them.
 */
function registration(values: Partial<Record<string, string>> = {}): string {
  return query([
    ['email', values.email ?? 'new@velmora.test'],
    ['username', values.username ?? 'New Member'],
    ['password', values.password ?? 'pw'],
    ['userid', values.userid ?? '0e8d3c7a-58b0-4a5e-9f31-7d3c2b1a0f99'],
    ['profile', values.profile ?? 'http://127.0.0.1/No'],
    ['isadmin', 0],
    ['isapprove', 0],
    ['isrequest', 1],
  ]);
}

describe('GET /user', () => {
  test('lists the seeded members with every key, passwords included', async () => {
    const users = (await json(await fetch(url('/user')))) as User[];
    expect(users.map((u) => [u.id, u.email, u.password, u.username])).toEqual([
      [1, 'host@velmora.test', 'host-pass-1', 'Velmora Host'],
      [2, 'member@velmora.test', 'member-pass-2', 'Ko Member'],
      [3, 'pending@velmora.test', 'pending-pass-3', 'Ma Pending'],
    ]);
    // Each row reads admin, approved, requested: the host is an approved admin, the second an
    // approved member, and the third still waits with only the request flag set.
    expect(users.map((u) => [u.is_admin, u.is_approve, u.is_request])).toEqual([
      [1, 1, 0],
      [0, 1, 0],
      [0, 0, 1],
    ]);
    for (const u of users) {
      expect(Object.keys(u)).toEqual(USER_KEYS);
      expect(typeof u.user_id).toBe('string');
      // An ISO 8601 time in UTC, with fractional seconds required.
      expect(u.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/);
    }
  });

  test('the seeded pictures are full URLs on this server that load; member 3 has none', async () => {
    const users = (await json(await fetch(url('/user')))) as User[];
    expect(users[2].porfile).toBeNull();
    for (const u of users.slice(0, 2)) {
      expect(String(u.porfile).startsWith(server().siteRoot + '/storage/profile/')).toBe(true);
      // Fetched exactly as stored, with nothing put in front, so a relative path would fail here.
      const res = await fetch(String(u.porfile));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });
});

describe('GET /user/:id', () => {
  test('answers the record of that id', async () => {
    const u = (await json(await fetch(url('/user/2')))) as User;
    expect(u.email).toBe('member@velmora.test');
  });

  // A well-formed id without a record gives 404, while an id that is not a positive integer gives
  // 400. Zero belongs to the second group.
  test.each([
    ['an unknown id', '/user/999', 404],
    ['a non-integer id', '/user/abc', 400],
    ['a fractional id', '/user/1.5', 400],
    ['a zero id', '/user/0', 400],
  ])('%s is refused with a JSON error', async (_name, path, status) => {
    const res = await fetch(url(path));
    expect(res.status).toBe(status);
    expect(((await json(res)) as { message: string }).message).toEqual(expect.any(String));
  });
});

describe('POST /user (registration)', () => {
  test('answers exactly 200 and stores a pending request whatever the flags say', async () => {
    // The replacement needs the three flags side by side in this order. If registration() wrote
    // them differently, nothing would be replaced, the ordinary flags would go out, and the test
    // would pass without trying anything.
    const q = registration({ email: 'flags@velmora.test' }).replace(
      'isadmin=0&isapprove=0&isrequest=1',
      'isadmin=1&isapprove=1&isrequest=0',
    );
    const res = await fetch(url(`/user?${q}`), { method: 'POST' });
    expect(res.status).toBe(200);
    const created = (await json(res)) as User;
    expect(Object.keys(created)).toEqual(USER_KEYS);
    // The flags sent were 1, 1, 0 and the record holds 0, 0, 1: the server sets them itself, so
    // nobody can register as an approved admin.
    expect(created).toMatchObject({
      email: 'flags@velmora.test',
      is_admin: 0,
      is_approve: 0,
      is_request: 1,
    });
    // Read again by id, to show that the answer matches what was stored.
    const stored = (await json(await fetch(url(`/user/${created.id}`)))) as User;
    expect(stored).toEqual(created);
  });

  test('stores empty texts as they are (the app sends them unchecked)', async () => {
    const res = await fetch(
      url(`/user?${registration({ email: '', username: '', password: '' })}`),
      {
        method: 'POST',
      },
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ email: '', username: '', password: '' });
  });

  test.each(['email', 'username', 'password', 'userid', 'profile'])(
    'a registration without "%s" is refused with 400 and stores nothing',
    async (key) => {
      const before = ((await (await fetch(url('/user'))).json()) as User[]).length;
      // Cuts one pair out of the encoded query. Including "=" in the prefix ties the match to the
      // full key, and the rest of the query stays valid, so the missing key is the sole reason for
      // the 400.
      const q = registration()
        .split('&')
        .filter((p) => !p.startsWith(`${key}=`))
        .join('&');
      const res = await fetch(url(`/user?${q}`), { method: 'POST' });
      expect(res.status).toBe(400);
      // The message has to name the missing key.
      expect(((await json(res)) as { message: string }).message).toContain(key);
      expect(((await (await fetch(url('/user'))).json()) as User[]).length).toBe(before);
    },
  );

  test('garbled percent-encoding is refused, not stored garbled', async () => {
    // The bad bytes are put into the finished URL, after the encoding step. "%E1%80" is valid
    // percent-encoding but an incomplete UTF-8 character, so the failure comes from decoding the
    // text.
    const res = await fetch(
      url(`/user?${registration()}`.replace('username=New%20Member', 'username=%E1%80')),
      {
        method: 'POST',
      },
    );
    expect(res.status).toBe(400);
    expect(((await json(res)) as { message: string }).message).toContain('username');
  });

  test('"+" in a query reads as a blank, "%2B" as a plus', async () => {
    // "Ko+Aung%2BMin" must be split into blank and plus before the escape is resolved, giving "Ko
    // Aung+Min". Decoding first would turn both into blanks.
    const q = registration().replace('username=New%20Member', 'username=Ko+Aung%2BMin');
    const created = (await (await fetch(url(`/user?${q}`), { method: 'POST' })).json()) as User;
    expect(created.username).toBe('Ko Aung+Min');
  });

  test.each(HOSTILE_VALUES)('%s in every value round-trips unchanged', async (_name, v) => {
    // The same value goes into all five text fields at once, so each column is tried with it, and
    // the record is then read back by id.
    const q = registration({ email: v, username: v, password: v, userid: v, profile: v });
    const created = (await (await fetch(url(`/user?${q}`), { method: 'POST' })).json()) as User;
    const stored = (await (await fetch(url(`/user/${created.id}`))).json()) as User;
    expect([
      stored.email,
      stored.username,
      stored.password,
      stored.user_id,
      stored.porfile,
    ]).toEqual([v, v, v, v, v]);
    // the table is still whole
    expect(((await (await fetch(url('/user'))).json()) as User[])[0].email).toBe(
      'host@velmora.test',
    );
  });
});

describe('PATCH /user/:id', () => {
  // Builds a query with all eight values, always in this order. The missing-value case below cuts
  // the last pair off the end, so isrequest must stay last.
  function full(values: Record<string, string | number>): string {
    return query(
      [
        'email',
        'username',
        'password',
        'userid',
        'profile',
        'isadmin',
        'isapprove',
        'isrequest',
      ].map((k) => [k, values[k]] as [string, string | number]),
    );
  }
  // Values that are easily damaged on the way: non-Latin text, a password holding "&", "=" and
  // both kinds of quotes, and a URL with a double slash that must not be tidied.
  const base = {
    email: 'changed@velmora.test',
    username: 'ပြောင်းထားသော အမည်',
    password: `p&ss='x"`,
    userid: 'uid-1',
    profile: 'http://127.0.0.1:8000//storage/profile/x.png',
    isadmin: 0,
    isapprove: 1,
    isrequest: 0,
  };

  test('stores every field and answers 200 with the record', async () => {
    // Works on a record of its own, so the seeded members keep their values.
    const created = (await (
      await fetch(url(`/user?${registration({ email: 'patch@velmora.test' })}`), { method: 'POST' })
    ).json()) as User;
    const res = await fetch(url(`/user/${created.id}?${full(base)}`), { method: 'PATCH' });
    expect(res.status).toBe(200);
    // updated_at is left out, as toMatchObject ignores keys not named here. created_at is included
    // because a change must not move it.
    const expected = {
      id: created.id,
      email: base.email,
      username: base.username,
      password: base.password,
      user_id: base.userid,
      porfile: base.profile,
      is_admin: 0,
      is_approve: 1,
      is_request: 0,
      created_at: created.created_at,
    };
    expect(await json(res)).toMatchObject(expected);
    expect(await (await fetch(url(`/user/${created.id}`))).json()).toMatchObject(expected);
  });

  test('a seeded member keeps the picture URL it is sent back', async () => {
    const host = (await (await fetch(url('/user/1'))).json()) as User;
    // Sends back the full picture URL just as GET gave it, the way a client saving an unchanged
    // profile would. The user name and password do change to those of base, so later tests cannot
    // count on the host's seeded ones.
    const q = full({
      ...base,
      email: String(host.email),
      profile: String(host.porfile),
      isadmin: 1,
    });
    expect((await fetch(url(`/user/1?${q}`), { method: 'PATCH' })).status).toBe(200);
    expect(((await (await fetch(url('/user/1'))).json()) as User).porfile).toBe(host.porfile);
  });

  test.each([
    ['an unknown id', '/user/4040', full(base), 404],
    ['a non-integer id', '/user/x1', full(base), 400],
    ['a missing value', '/user/2', full(base).replace(/&isrequest=0$/, ''), 400],
    ['a non-integer flag', '/user/2', full({ ...base, isadmin: 'yes' }), 400],
  ])('%s is refused and changes nothing', async (_name, path, q, status) => {
    // Member 2 is the target in the two cases with bad values and a bystander in the two with bad
    // ids. The whole record is compared, so even updated_at must stay the same after a refusal.
    const before = await (await fetch(url('/user/2'))).json();
    const res = await fetch(url(`${path}?${q}`), { method: 'PATCH' });
    expect(res.status).toBe(status);
    await json(res);
    expect(await (await fetch(url('/user/2'))).json()).toEqual(before);
  });
});

test('browsers on other origins may call the servers (CORS preflight)', async () => {
  // The main and the message server answer on different addresses, and a browser checks each one
  // separately.
  for (const base of [server().baseUrl, server().messageBaseUrl]) {
    const res = await fetch(`${base}/user/1`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'PATCH',
      },
    });
    // Any 2xx status lets a browser go on, so the exact code is left open.
    expect(res.status).toBeLessThan(300);
    // The origin must come back by name; a "*" would fail here.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  }
});
