import { placeholderMember, placeholderMembers } from '../models/placeholders';
import type { UserModel } from '../models/UserModel';
import { decideSignIn, isEmail, passwordMatches, saveRefusal } from './accountChecks';
import type { UploadPhase } from './PictureState';

const ann: UserModel = { id: 7, email: 'ann@x.test', password: 'pw-ann' };
/**
 * Same e-mail as `ann` with another password: typing "other" finds `ann` first and gives
 * `wrongPassword`, so the search must not go on to this record.
 */
const annAgain: UserModel = { id: 8, email: 'ann@x.test', password: 'other' };
/**
 * With no id, a correct sign-in falls back to user id 0 instead of failing.
 */
const noId: UserModel = { email: 'noid@x.test', password: 'pw' };
const noPassword: UserModel = { id: 9, email: 'nopw@x.test' };
/**
 * The empty password is deliberate: if an absent e-mail were treated as empty text, typing nothing
 * in both fields would sign in as user 10.
 */
const noEmail: UserModel = { id: 10, password: '' };
/**
 * Here the e-mail is present but empty, which counts as a real value: two empty fields match it
 * and give user 11.
 */
const emptyEmail: UserModel = { id: 11, email: '', password: '' };

describe('decideSignIn', () => {
  // The outcome type is taken from the function itself, so a renamed `kind` shows up here as a
  // type error.
  test.each<[string, UserModel[], string, string, ReturnType<typeof decideSignIn>]>([
    ['exact e-mail and password', [ann], 'ann@x.test', 'pw-ann', { kind: 'signedIn', userId: 7 }],
    ['unknown e-mail', [ann], 'bob@x.test', 'pw-ann', { kind: 'notFound' }],
    ['e-mail in other letter case', [ann], 'Ann@x.test', 'pw-ann', { kind: 'notFound' }],
    ['e-mail with a trailing blank', [ann], 'ann@x.test ', 'pw-ann', { kind: 'notFound' }],
    ['e-mail with a leading blank', [ann], ' ann@x.test', 'pw-ann', { kind: 'notFound' }],
    ['wrong password', [ann], 'ann@x.test', 'pw-ANN', { kind: 'wrongPassword' }],
    ['password with a trailing blank', [ann], 'ann@x.test', 'pw-ann ', { kind: 'wrongPassword' }],
    [
      'first of two records decides',
      [ann, annAgain],
      'ann@x.test',
      'other',
      { kind: 'wrongPassword' },
    ],
    ['a record without id gives 0', [noId], 'noid@x.test', 'pw', { kind: 'signedIn', userId: 0 }],
    [
      'a record without password never passes',
      [noPassword],
      'nopw@x.test',
      '',
      { kind: 'wrongPassword' },
    ],
    ['a record without e-mail never matches', [noEmail], '', '', { kind: 'notFound' }],
    ['both empty, no empty e-mail stored', [ann], '', '', { kind: 'notFound' }],
    [
      'both empty, an empty e-mail stored',
      [ann, emptyEmail],
      '',
      '',
      { kind: 'signedIn', userId: 11 },
    ],
    // Nothing from the server to judge by: the details may be right, so nothing is decided.
    ['empty list', [], 'ann@x.test', 'pw-ann', { kind: 'noList' }],
    ['a list of stand-ins only', placeholderMembers(), 'a', 'a', { kind: 'noList' }],
  ])('%s', (_name, users, email, password, expected) => {
    expect(decideSignIn(users, email, password)).toEqual(expected);
  });

  test('a stand-in record never matches, whatever is typed', () => {
    const standIn = placeholderMember();
    expect(decideSignIn([standIn, ann], standIn.email!, standIn.password!)).toEqual({
      kind: 'notFound',
    });
  });
});

// True means "taken", so it is also the refusing answer when there is nothing to judge by.
describe('isEmail (sign-up duplicate check)', () => {
  test.each<[string, UserModel[], string, boolean]>([
    ['an existing e-mail, typed exactly', [noEmail, ann], 'ann@x.test', true],
    ['other letter case', [ann], 'ANN@x.test', false],
    ['a trailing blank', [ann], 'ann@x.test ', false],
    ['a new e-mail', [ann, noEmail], 'new@x.test', false],
    ['empty text against records without e-mail', [noEmail], '', false],
    ['empty text against an empty stored e-mail', [emptyEmail], '', true],
    // Nothing from the server to judge by: refused rather than risk a second account.
    ['an empty list', [], 'new@x.test', true],
    ['a list of stand-ins only', placeholderMembers(), 'new@x.test', true],
  ])('%s: %s', (_name, users, email, taken) => {
    expect(isEmail(users, email)).toBe(taken);
  });

  test('a stand-in record never counts as the owner of an e-mail', () => {
    // Again `ann` makes the list one to judge by; without her the check would answer true for
    // whatever e-mail is typed.
    const standIn = placeholderMember();
    expect(isEmail([standIn, ann], standIn.email!)).toBe(false);
  });
});

describe('passwordMatches (old-password check)', () => {
  test.each<[string, UserModel, string, boolean]>([
    ['the same text', ann, 'pw-ann', true],
    ['a trailing blank', ann, 'pw-ann ', false],
    ['empty text', ann, '', false],
    ['a record without password', noPassword, '', false],
    ['the stand-in record', placeholderMember(), 'a', false],
  ])('%s', (_name, record, typed, expected) => {
    expect(passwordMatches(record, typed)).toBe(expected);
  });
});

describe('saveRefusal (edit profile)', () => {
  // An expected `undefined` means the form may be saved. The arrival of the record is judged
  // first: `stored` gives `profileNotLoaded` while the record is missing and `undefined` once it
  // is there.
  test.each<[boolean, UploadPhase, ReturnType<typeof saveRefusal>]>([
    [false, 'none', 'profileNotLoaded'],
    // A picture uploaded before the record arrived: the name and e-mail are still empty.
    [false, 'stored', 'profileNotLoaded'],
    [true, 'chosen', 'pictureUploading'],
    [true, 'uploading', 'pictureUploading'],
    [true, 'noFile', 'pictureChooseAgain'],
    [true, 'failed', 'pictureChooseAgain'],
    [true, 'stored', undefined],
    // The record's own picture, whatever its text and none at all included, is sent back.
    [true, 'none', undefined],
  ])('record arrived %s, upload %j', (arrived, upload, expected) => {
    expect(saveRefusal(arrived, upload)).toBe(expected);
  });
});
