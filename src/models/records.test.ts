/*
 * Exercises the record codecs in both directions: fromJson must reject wrong types by key and drop
 * keys it does not know, and toJson must write keys in the order of the field table. The last test
 * joins the two and shows that a null written for an absent field is read back as absent. The
 * models share one codec builder, so each case uses a model with a fitting field.
 */
import { AudioModel } from './AudioModel';
import { DecodeError } from './json';
import { MessageModel } from './MessageModel';
import { UpdateModel } from './UpdateModel';
import { UserModel } from './UserModel';
import { VideoModel } from './VideoModel';

describe('decoding', () => {
  // List elements are named with their index, as in videos[1], but a bad field inside an element
  // is named by its own key alone, so the wrong link in the first audio entry reports just "link".
  test.each([
    ['a quoted number where an integer belongs', UserModel, { is_admin: '1' }, 'is_admin'],
    ['a number with a fraction', MessageModel, { timestamp: 1.5 }, 'timestamp'],
    ['a number where text belongs', MessageModel, { user_id: 7 }, 'user_id'],
    ['an object where text belongs', UpdateModel, { description: { en: 'x' } }, 'description'],
    ['a list that is not an array', AudioModel, { audio: {} }, 'audio'],
    ['a list element that is not an object', VideoModel, { videos: [{ id: 1 }, 'x'] }, 'videos[1]'],
    ['a nested field of the wrong type', AudioModel, { audio: [{ link: 5 }] }, 'link'],
  ])('%s fails, naming the key', (_, codec, json, key) => {
    expect(() => codec.fromJson(json)).toThrow(DecodeError);
    expect(() => codec.fromJson(json)).toThrow(`"${key}"`);
  });

  test.each([
    ['an array', []],
    ['null', null],
    ['a text', '{}'],
  ])('a body that is %s is not a record', (_, json) => {
    // The text "{}" fails too, since fromJson takes JSON that is already decoded and does not
    // parse.
    expect(() => UserModel.fromJson(json)).toThrow(DecodeError);
  });

  test('null and missing keys are absent, unknown keys dropped, values copied as they are', () => {
    const user = UserModel.fromJson({
      id: 3,
      email: ' Ma@Velmora.test ',
      porfile: null,
      is_admin: 0,
      extra: 'dropped',
      username: 'မ ပန်ဒင်',
    });
    expect(user).toEqual({ id: 3, email: ' Ma@Velmora.test ', is_admin: 0, username: 'မ ပန်ဒင်' });
    // toEqual treats a key holding undefined as missing, so this line checks that the key was not
    // set at all.
    expect('porfile' in user).toBe(false);
  });

  test('nested lists: absent stays absent, empty stays empty, order is kept', () => {
    expect(AudioModel.fromJson({ id: 1 }).audio).toBeUndefined();
    expect(AudioModel.fromJson({ id: 1, audio: null }).audio).toBeUndefined();
    expect(AudioModel.fromJson({ id: 1, audio: [] }).audio).toEqual([]);
    // Ids 2 then 1 would come out swapped if the list were sorted by id.
    const album = VideoModel.fromJson({ videos: [{ id: 2 }, { id: 1, link: 'abc' }] });
    expect(album.videos).toEqual([{ id: 2 }, { id: 1, link: 'abc' }]);
  });
});

describe('encoding', () => {
  test('writes every key in declaration order, absent ones as null', () => {
    // Here message is given before id, so the expected order can come only from the field table.
    const json = MessageModel.toJson({ message: 'hi', id: 4 });
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'username',
      'message',
      'reply_id',
      'timestamp',
      'created_at',
      'updated_at',
    ]);
    expect(json).toMatchObject({ id: 4, message: 'hi', user_id: null, timestamp: null });
  });

  test('an absent nested list leaves its key out; a present one is encoded in order', () => {
    expect('audio' in AudioModel.toJson({ id: 1 })).toBe(false);
    const json = AudioModel.toJson({ id: 1, audio: [{ id: 9, name: 'x' }] });
    expect(Object.keys(json)).toEqual(['id', 'name', 'created_at', 'updated_at', 'audio']);
    expect(json.audio).toEqual([
      { id: 9, title_id: null, name: 'x', link: null, created_at: null, updated_at: null },
    ]);
  });

  test('decoding what was encoded gives the record back', () => {
    const user: UserModel = {
      id: 1,
      email: 'host@velmora.test',
      password: 'a&b=c+d#e f',
      porfile: 'https://x/p.png',
      is_admin: 1,
      is_request: 0,
      is_approve: 1,
    };
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(UserModel.toJson(user))))).toEqual(user);
  });
});
