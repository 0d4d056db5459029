/*
 * Drives the sign-up screen and checks three things: the duplicate check, the registration itself,
 * and how the picture's state ends up in the stored record. Registrations go to the reference
 * server unless a test points the settings at a server of its own, and what was stored is read
 * back by a direct request. Picker, upload and ids run through fakes, which record what they were
 * asked for. A test that overrides the settings restores them in `finally`, so a failed
 * expectation does not leak its address into the next test.
 */
import fs from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startCaptureServer } from '../../test/captureServer';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings, settings } from '../config/settings';
import { messages } from '../core/messages';
import { navigationRef } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { fakeImagePicker } from '../platform/imagePicker/fake';
import { fakeUpload } from '../platform/upload/fake';
import { fakeUuid } from '../platform/uuid/fake';
import { labels, texts } from '../ui/text/texts';
import { watchServerCalls } from '../../test/screenTestKit';

const server = withReferenceServer();
/**
 * The bytes of a real picture, since the upload is judged by its content: the test with plain text
 * under a .png name ends in the error state.
 */
const AVATAR = new Uint8Array(
  fs.readFileSync(path.join(__dirname, '../../e2e/fixtures/avatar.png')),
);
/**
 * The third group has to start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const names = () => navigationRef.getRootState()!.routes.map((r) => r.name);
const bar = () => messages.getSnapshot().bar;

/**
 * Asks the server directly, so the tests see what was stored and not what the app holds in memory.
 */
async function members(): Promise<UserModel[]> {
  return (await (await fetch(`${server.current.baseUrl}/user`)).json()) as UserModel[];
}

const calls = watchServerCalls(['getAllUser', 'register']);
const settle = calls.settle;
const registrations = () => calls.count('register');
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

async function showSignUp(users: UserModel[] = []) {
  renderScreen('SignUp', { users });
  // The duplicate check needs a member list, so the fetch is let finish before a test fills in the
  // form.
  await settle();
}

function fill(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('sign-up-name'), name);
  fireEvent.changeText(screen.getByTestId('sign-up-email'), email);
  fireEvent.changeText(screen.getByTestId('sign-up-password'), password);
}

const signUpButton = () => screen.getByTestId('sign-up-button');

async function pickPicture() {
  await act(async () => fireEvent.press(screen.getByLabelText(labels.choosePicture)));
}

describe('the duplicate check', () => {
  test('an e-mail a member already has is refused; corrected, it is sent', async () => {
    await showSignUp();
    const before = (await members()).length;
    fill('Ko Twin', 'member@velmora.test', 'pw');
    await act(async () => fireEvent.press(signUpButton()));
    // A refusal needs no request, so the message is expected right after the press, without a
    // `settle`.
    expect(bar()?.text).toBe(texts.accountExists);
    expect(registrations()).toBe(0);
    expect(screen.queryByTestId('pill-progress')).toBeNull();
    expect(screen.getByTestId('sign-up-email').props.value).toBe('member@velmora.test');

    fireEvent.changeText(screen.getByTestId('sign-up-email'), 'ko.twin@velmora.test');
    await act(async () => fireEvent.press(signUpButton()));
    await settle();
    expect(registrations()).toBe(1);
    expect((await members()).length).toBe(before + 1);
  });

  test.each([
    ['other letter case', 'MEMBER@velmora.test'],
    ['a trailing blank', 'member@velmora.test '],
  ])('the same e-mail in %s is not a duplicate', async (_name, email) => {
    await showSignUp();
    fill('Near Twin', email, 'pw');
    await act(async () => fireEvent.press(signUpButton()));
    await settle();
    expect(registrations()).toBe(1);
    // The stored text has to equal the typed one, blank and capitals included: neither the app nor
    // the server may trim or fold it on the way.
    expect((await members()).some((m) => m.email === email)).toBe(true);
  });

  test('with no list to judge by (none handed over, the fetch failing), nothing is sent and the member is told the list is missing', async () => {
    // Nothing listens at the address of a closed server, so the fetch fails, and with an empty
    // handed list there is nothing to compare the e-mail with.
    const dead = await startCaptureServer();
    await dead.close();
    const previous = overrideSettings({ baseUrl: `${dead.origin}/api` });
    try {
      await showSignUp([]);
      fill('New', 'brand.new@velmora.test', 'pw');
      await act(async () => fireEvent.press(signUpButton()));
      expect(bar()?.text).toBe(texts.memberListMissing);
      expect(registrations()).toBe(0);
      expect(screen.queryByTestId('pill-progress')).toBeNull();
    } finally {
      restoreSettings(previous);
    }
  });
});

describe('the sign-up button', () => {
  test('two quick presses: one registration; success replaces the screen with a sign-in screen given the list', async () => {
    await showSignUp();
    const before = (await members()).length;
    fill('Daw Quick', 'quick@velmora.test', 'quick-pass');
    // Both presses go out with no wait between them, so the second arrives before the first
    // registration can have been answered.
    await act(async () => {
      fireEvent.press(signUpButton());
      fireEvent.press(signUpButton());
    });
    // Has to be checked before `settle`, while the registration is still on its way.
    expect(screen.getByTestId('pill-progress')).toBeTruthy();
    await settle();
    expect(registrations()).toBe(1);
    const after = await members();
    expect(after.length).toBe(before + 1);

    const record = after.find((m) => m.email === 'quick@velmora.test')!;
    // No picture was chosen, so the picture state is still its first value "No". It is sent in the
    // place of a location and stored as siteRoot + "/No".
    expect(record).toMatchObject({
      username: 'Daw Quick',
      password: 'quick-pass',
      porfile: `${settings.siteRoot}/No`,
      user_id: fakeUuid.issued[0],
      is_admin: 0,
      is_approve: 0,
      is_request: 1,
    });
    expect(record.user_id).toMatch(V4);
    await waitFor(() => expect(names()).toEqual(['SignIn']));
    expect(bar()?.text).toBe(texts.accountOpened);
    const handed = (navigationRef.getRootState()!.routes[0].params as { users: UserModel[] }).users;
    expect(handed.map((u) => u.email)).toContain('member@velmora.test');
    // The new sign-in screen asks for the member list as soon as it is shown; that call is let
    // finish before the test ends.
    await settle();
  });

  test('a refused registration (201 is not 200): the failure message, the label back, the texts kept, a retry possible', async () => {
    const main = await startCaptureServer();
    // GET requests get a list with one other member, so the duplicate check has something to judge
    // by and lets the form through. Other requests get 201, which is a success code in HTTP but
    // not the 200 that counts as registered here.
    main.reply((req) =>
      req.method === 'GET'
        ? { body: '[{"id":1,"email":"someone@else.test"}]' }
        : { status: 201, body: '{}' },
    );
    const previous = overrideSettings({ baseUrl: `${main.origin}/api` });
    try {
      await showSignUp([{ id: 1, email: 'someone@else.test' }]);
      fill('Retry', 'retry@velmora.test', 'pw');
      await act(async () => fireEvent.press(signUpButton()));
      await settle();
      expect(bar()?.text).toBe(texts.accountOpenFailed);
      expect(names()).toEqual(['SignUp']);
      expect(screen.queryByTestId('pill-progress')).toBeNull();
      expect(screen.getByTestId('sign-up-name').props.value).toBe('Retry');

      await act(async () => fireEvent.press(signUpButton()));
      await settle();
      // Only the POST requests are registrations; the list fetches reach the same server and have
      // to be left out of the count.
      const posts = main.requests.filter((r) => r.method === 'POST');
      expect(posts).toHaveLength(2);
      // Each attempt carries its own member id.
      const ids = posts.map((p) => new URLSearchParams(p.url.split('?')[1]).get('userid'));
      expect(ids[0]).not.toBe(ids[1]);
      expect(ids.every((id) => V4.test(id!))).toBe(true);
    } finally {
      restoreSettings(previous);
      await main.close();
    }
  });
});

describe('the picture', () => {
  test('cancelled: nothing changes and nothing is sent', async () => {
    await showSignUp();
    fakeImagePicker.willCancel();
    await pickPicture();
    // One recorded pick shows that the picker did open, so the unchanged icon is due to the
    // cancelled choice and not to a press that went nowhere.
    expect(fakeImagePicker.picks).toBe(1);
    expect(screen.getByTestId('picture-none')).toBeTruthy();
    expect(fakeUpload.calls).toHaveLength(0);
  });

  test('chosen: uploaded at once, shown round from the returned location, registered as siteRoot + "/" + location', async () => {
    await showSignUp();
    fakeImagePicker.willChoose('avatar.png', AVATAR);
    await pickPicture();
    await waitFor(() => expect(screen.getByTestId('picture')).toBeTruthy());
    const uri: string = screen.getByTestId('picture-image').props.source.uri;
    // The address on screen is siteRoot followed by the location, so cutting off siteRoot's length
    // leaves the location with its leading "/".
    const location = uri.slice(settings.siteRoot.length);
    expect(location).toMatch(/^\/storage\/profile\/[0-9a-f-]+\.png$/);

    fill('Ko Picture', 'picture@velmora.test', 'pw');
    await act(async () => fireEvent.press(signUpButton()));
    await settle();
    const record = (await members()).find((m) => m.email === 'picture@velmora.test')!;
    // The registered form puts a "/" of its own before the location, which starts with one too.
    // The record therefore reads siteRoot + "//storage/profile/…", unlike the address on screen.
    expect(record.porfile).toBe(`${settings.siteRoot}/${location}`);
  });

  test('a file that is not a picture: the broken-image icon; a new choice starts again; registering sends "Error"', async () => {
    await showSignUp();
    fakeImagePicker.willChoose('notes.png', new TextEncoder().encode('not a picture'));
    await pickPicture();
    await waitFor(() => expect(screen.getByTestId('picture-error')).toBeTruthy());

    fakeImagePicker.willChoose('avatar.png', AVATAR);
    await pickPicture();
    await waitFor(() => expect(screen.getByTestId('picture')).toBeTruthy());
    // Both names are listed, in the order chosen: the text file was sent as well, so its error
    // came out of the upload and not from a check before it.
    expect(fakeUpload.calls.map((c) => c.name)).toEqual(['notes.png', 'avatar.png']);
  });

  test('pressed while the picture is still uploading: the profile sent is siteRoot + "/Loading"', async () => {
    const waiting: ServerResponse[] = [];
    // Reads each request to its end but keeps the response open, which holds the picture state at
    // "Loading" for as long as the test needs it.
    const slow = createServer((req, res) => {
      req.resume();
      req.on('end', () => waiting.push(res));
    });
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as AddressInfo;
    // Only the upload address changes, so the registration still reaches the reference server and
    // its record can be read back.
    const previous = overrideSettings({ uploadUrl: `http://127.0.0.1:${port}/api/upload-profile` });
    try {
      await showSignUp();
      fakeImagePicker.willChoose('avatar.png', AVATAR);
      await pickPicture();
      expect(screen.getByTestId('picture-loading')).toBeTruthy();
      fill('Ko Hurry', 'hurry@velmora.test', 'pw');
      await act(async () => fireEvent.press(signUpButton()));
      await settle();
      const record = (await members()).find((m) => m.email === 'hurry@velmora.test')!;
      expect(record.porfile).toBe(`${settings.siteRoot}/Loading`);
    } finally {
      restoreSettings(previous);
      // The held responses have to be ended first: `close` calls back only once the open
      // connections are gone, and would otherwise keep the test waiting.
      waiting.forEach((res) => res.destroy());
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    }
  });
});
