/*
 * Drives the edit-profile screen, alone or reached from home through the menu, against a reference
 * server and checks what a save stores. Tests that save register their own member first, since the
 * screen loads the signed-in member and the save overwrites that record. Pictures come from a fake
 * image picker, and some tests point one setting at a throwaway server to shape, delay or lose an
 * answer. The last group covers the moments when pressing save must send nothing and show a
 * message.
 */
import fs from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startCaptureServer } from '../../test/captureServer';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { ApiService } from '../api/ApiService';
import { overrideSettings, restoreSettings, settings } from '../config/settings';
import { messages } from '../core/messages';
import { closeTop, navigationRef } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { fakeImagePicker } from '../platform/imagePicker/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { labels, texts } from '../ui/text/texts';
import { dismissBar, watchServerCalls } from '../../test/screenTestKit';

const server = withReferenceServer();
const calls = watchServerCalls(['getAllUser', 'getUser', 'getUpdate', 'changeInfo']);
/**
 * Captured while the file loads, before the test that installs a delayed getUser, which calls
 * through to this one.
 */
const realGetUser = ApiService.prototype.getUser;
const AVATAR = new Uint8Array(
  fs.readFileSync(path.join(__dirname, '../../e2e/fixtures/avatar.png')),
);

const names = () => navigationRef.getRootState()!.routes.map((r) => r.name);
const bar = () => messages.getSnapshot().bar;

// Quiets the log for the tests here, some of which make a fetch or an upload fail on purpose.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

let serial = 0;
/** A member of its own for each test, signed in on this device. */
async function newMember(porfile: string | null = 'http://pics.test/me.png'): Promise<UserModel> {
  serial++;
  // The password carries characters that have a meaning in a query string, so a step that forgets
  // to encode it would store a different one. A null picture is registered as an empty string.
  const q = new URLSearchParams({
    email: `edit${serial}@velmora.test`,
    username: `Member ${serial}`,
    password: `pass & = + # ${serial}`,
    userid: `0000000${serial}-0000-4000-8000-000000000000`,
    profile: porfile ?? '',
  });
  const res = await fetch(`${server.current.baseUrl}/user?${q}`, { method: 'POST' });
  const member = (await res.json()) as UserModel;
  fakePreferences.stored.set('isLogin2.0', 'true');
  fakePreferences.stored.set('userId', String(member.id));
  return member;
}

async function stored(id: number): Promise<UserModel> {
  return (await (await fetch(`${server.current.baseUrl}/user/${id}`)).json()) as UserModel;
}

const field = (id: string) => screen.getByTestId(id).props.value as string;

/**
 * Only presses, without settling the calls, for the test that keeps getUser waiting while it
 * saves.
 */
async function pressSave() {
  await act(async () => fireEvent.press(screen.getByTestId('save-button')));
}

async function save() {
  await pressSave();
  await calls.settle();
}

/** Chooses the fixture picture and waits until its upload has answered. */
async function choosePicture(shown = 'picture') {
  // The answer must be in place before the press, because the press is what asks the picker for a
  // picture.
  fakeImagePicker.willChoose('avatar.png', AVATAR);
  await act(async () => fireEvent.press(screen.getByLabelText(labels.choosePicture)));
  // The upload is not among the watched calls, so the wait is for the drawn picture instead of
  // calls.settle.
  await waitFor(() => expect(screen.getByTestId(shown)).toBeTruthy());
}

/** Home, then the menu, then edit profile, as the member goes. */
async function openFromMenu() {
  renderScreen('Home');
  await calls.settle();
  await act(async () => fireEvent.press(screen.getByLabelText(labels.account)));
  await calls.settle();
  await act(async () => fireEvent.press(screen.getByText(texts.editProfileBox)));
  await calls.settle();
  // Fixes the starting stack, so that a later check of the routes shows what the save alone
  // changed.
  expect(names()).toEqual(['Home', 'Menu', 'EditProfile']);
}

test("the form holds the member's own record; changing the name sends everything else back unchanged", async () => {
  const member = await newMember();
  // The handed name and e-mail differ from the registered ones on purpose: the form may show only
  // what the server returned.
  renderScreen('EditProfile', { user: { ...member, username: 'Handed Over', email: 'x@y' } });
  await calls.settle();
  expect(field('edit-name')).toBe(member.username);
  expect(field('edit-email')).toBe(member.email);
  expect(screen.getByTestId('picture-image').props.source.uri).toBe(member.porfile);

  // Typed on a phone that writes Zawgyi: stored as typed, not converted.
  fireEvent.changeText(screen.getByTestId('edit-name'), 'ေမာင္ေမာင္');
  await save();
  expect(calls.count('changeInfo')).toBe(1);
  const after = await stored(member.id!);
  // Compares just the listed fields, which leaves out those that a save may change, such as the
  // time of change.
  expect(after).toMatchObject({
    username: 'ေမာင္ေမာင္',
    email: member.email,
    password: member.password,
    user_id: member.user_id,
    porfile: member.porfile,
    is_admin: 0,
    is_approve: 0,
    is_request: 1,
  });
});

test('the e-mail is taken as typed: the plain keyboard, no capitals or corrections added', async () => {
  // Sign-in matches e-mails letter for letter, so "Member@…" would lock the member out.
  renderScreen('EditProfile', { user: {} });
  await calls.settle();
  expect(screen.getByTestId('edit-email').props).toMatchObject({
    keyboardType: 'default',
    autoCapitalize: 'none',
    autoCorrect: false,
  });
});

test('a successful save puts a new home in its place; back from it is the menu', async () => {
  await newMember();
  await openFromMenu();
  fireEvent.changeText(screen.getByTestId('edit-name'), 'Saved');
  await save();
  // Only the edit screen is replaced: three routes before, three after, with the first home and
  // the menu still underneath.
  expect(names()).toEqual(['Home', 'Menu', 'Home']);
  await act(async () => closeTop());
  await calls.settle();
  expect(names()).toEqual(['Home', 'Menu']);
});

test('a new picture: shown from siteRoot + location, and saved as exactly that URL', async () => {
  const member = await newMember();
  renderScreen('EditProfile', { user: member });
  await calls.settle();
  await choosePicture();
  const uri: string = screen.getByTestId('picture-image').props.source.uri;
  // The server picks the file name, so the pattern fixes the site root, the folder and the
  // extension and leaves the name open.
  expect(uri).toMatch(new RegExp(`^${settings.siteRoot}/storage/profile/[0-9a-f-]+\\.png$`));
  await save();
  expect((await stored(member.id!)).porfile).toBe(uri);
});

test('an upload location without a leading "/" still joins the site root with one', async () => {
  const member = await newMember();
  const uploads = await startCaptureServer();
  // The answer's location starts with "storage", not "/storage", so the state has to insert the
  // slash when it joins the site root; without it the host and the folder would run together.
  uploads.reply(() => ({
    status: 201,
    body: JSON.stringify({ profile_image_url: 'storage/profile/new.png' }),
  }));
  // Only the upload address is replaced, so the record is still loaded from and saved to the
  // reference server.
  const previous = overrideSettings({ uploadUrl: `${uploads.origin}/api/upload-profile` });
  try {
    renderScreen('EditProfile', { user: member });
    await calls.settle();
    await choosePicture();
    const expected = `${settings.siteRoot}/storage/profile/new.png`;
    expect(screen.getByTestId('picture-image').props.source.uri).toBe(expected);
    await save();
    expect((await stored(member.id!)).porfile).toBe(expected);
  } finally {
    restoreSettings(previous);
    await uploads.close();
  }
});

// The upload's progress is kept in a field apart from the picture's text, so none of these words
// may hold a save back. The changed name proves that the request really went out.
test.each(['No', 'Ready', 'Loading', 'Select', 'Error'])(
  'a stored picture text %j is only text: the save goes through and keeps it',
  async (porfile) => {
    const member = await newMember(porfile);
    renderScreen('EditProfile', { user: member });
    await calls.settle();
    fireEvent.changeText(screen.getByTestId('edit-name'), 'Ko Renamed');
    await save();
    expect(bar()).toBeUndefined();
    expect(await stored(member.id!)).toMatchObject({ username: 'Ko Renamed', porfile });
  },
);

test('a record without a picture: an empty circle, and the save keeps it empty', async () => {
  // The null was registered as an empty string, which is also the value expected back after the
  // save.
  const member = await newMember(null);
  renderScreen('EditProfile', { user: member });
  await calls.settle();
  expect(screen.getByTestId('picture')).toBeTruthy();
  expect(screen.queryByTestId('picture-image')).toBeNull();
  fireEvent.changeText(screen.getByTestId('edit-email'), 'moved@velmora.test');
  await save();
  expect(await stored(member.id!)).toMatchObject({ email: 'moved@velmora.test', porfile: '' });
});

describe('the save is held back, with a message, while it would overwrite the stored record', () => {
  test('before the record has arrived (an upload already done included)', async () => {
    const member = await newMember();
    // The Promise constructor runs its function at once, so release is set before anything can
    // call it; the "!" tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Delays the real call instead of faking its answer. A function, not an arrow, because "this"
    // must be the ApiService the screen created.
    calls.spy('getUser').mockImplementation(async function (this: ApiService) {
      await gate;
      return realGetUser.call(this);
    });
    // No settling here: the record load stands at the gate until release is called.
    renderScreen('EditProfile', { user: member });
    await pressSave();
    expect(bar()?.text).toBe(texts.profileNotLoaded);

    // A finished upload does not lift the refusal, as the form's name and e-mail are still empty
    // and would be stored that way.
    await choosePicture();
    await dismissBar();
    await pressSave();
    expect(bar()?.text).toBe(texts.profileNotLoaded);
    expect(calls.count('changeInfo')).toBe(0);

    // Lets the waiting load finish inside the test and shows that a late record still fills the
    // form.
    release();
    await calls.settle();
    expect(field('edit-name')).toBe(member.username);
  });

  test('when the record never arrives', async () => {
    const member = await newMember();
    const dead = await startCaptureServer();
    await dead.close();
    const previous = overrideSettings({ baseUrl: `${dead.origin}/api` });
    try {
      renderScreen('EditProfile', { user: member });
      await calls.settle();
      // The handed record has a name, yet the form stays empty: the fields are filled from the
      // server's record alone.
      expect(field('edit-name')).toBe('');
      await save();
      expect(bar()?.text).toBe(texts.profileNotLoaded);
      expect(calls.count('changeInfo')).toBe(0);
    } finally {
      restoreSettings(previous);
    }
  });

  test('while the picture uploads, and after its upload failed', async () => {
    const member = await newMember();
    // Responses are parked here unanswered, so the upload stays under way until the test decides
    // its outcome.
    const waiting: ServerResponse[] = [];
    const slow = createServer((req, res) => {
      // The body has to be consumed, or the request's "end" event would not fire and no response
      // would be parked.
      req.resume();
      req.on('end', () => waiting.push(res));
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as AddressInfo;
    const previous = overrideSettings({ uploadUrl: `http://127.0.0.1:${port}/upload` });
    try {
      renderScreen('EditProfile', { user: member });
      await calls.settle();
      fakeImagePicker.willChoose('avatar.png', AVATAR);
      await act(async () => fireEvent.press(screen.getByLabelText(labels.choosePicture)));
      expect(screen.getByTestId('picture-loading')).toBeTruthy();
      // The record has arrived by now, so this refusal comes from the upload alone.
      await save();
      expect(bar()?.text).toBe(texts.pictureUploading);

      // The refusal status moves the picture from uploading to failed, and the message on the next
      // save changes with it.
      waiting[0].writeHead(422, { 'content-type': 'application/json' });
      waiting[0].end('{"message":"not a picture"}');
      expect(await screen.findByTestId('picture-error')).toBeTruthy();
      await dismissBar();
      await save();
      expect(bar()?.text).toBe(texts.pictureChooseAgain);
      expect(calls.count('changeInfo')).toBe(0);
      expect(await stored(member.id!)).toMatchObject({ porfile: member.porfile });
    } finally {
      restoreSettings(previous);
      // The server's close waits for open connections, so a response left unanswered after a
      // failed expectation would hang the test; destroying them first prevents that.
      waiting.forEach((res) => res.destroy());
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    }
  });
});
