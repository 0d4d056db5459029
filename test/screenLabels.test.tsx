import { act, fireEvent, screen } from '@testing-library/react-native';

import { keptTalks } from '../src/library/keptTalks';
import { listening } from '../src/library/listening';
import { fakePreferences } from '../src/platform/preferences/fake';
import { labels } from '../src/ui/text/texts';
import { HOST, MEMBER, openChat, postAs } from './chatTestKit';
import { withReferenceServer } from './referenceServer';
import { renderScreen } from './render';
import { inputFor, joinOther, openVoiceScreen, settle } from './voiceRoomTestKit';

withReferenceServer();

// Every control a screen reader stops at that shows no text of its own must say, in Myanmar,
// what it does; one that shows a text is named by it.

const ROLES = [
  'button',
  'switch',
  'image',
  'imagebutton',
  'adjustable',
  'progressbar',
  'link',
  'togglebutton',
  'checkbox',
] as const;
type Element = ReturnType<typeof screen.getByText>;

const MYANMAR = /[\u1000-\u109F]/;
// Icon fonts draw their glyphs from the private use areas: that is no text to read.
const GLYPHS_ONLY = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}\s]*$/u;

/**
 * Depth-first: the strings of all nested children are joined in order with no separator, so text
 * deep inside a button still counts as the button's own.
 */
function textIn(node: Element | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textIn).join('');
}

type Control = { role: string; label: string | undefined };

function iconOnlyControls(): Control[] {
  const found: Control[] = [];
  const seen = new Set<Element>();
  for (const role of ROLES) {
    for (const el of screen.queryAllByRole(role)) {
      // An empty string matches GLYPHS_ONLY too, so a control with no text at all is kept, while
      // one showing "Replay" is skipped. An element found under two roles is reported once, under
      // the earlier one in ROLES.
      if (seen.has(el) || !GLYPHS_ONLY.test(textIn(el))) continue;
      seen.add(el);
      found.push({ role, label: el.props.accessibilityLabel ?? el.props['aria-label'] });
    }
  }
  return found;
}

const ALBUM = 'မေတ္တာ ဘာဝနာ တရားတော်များ';
const OTHER = { id: '3', username: 'Ma Hla' };
const signedIn = (id: number) => {
  fakePreferences.stored.set('isLogin2.0', 'true');
  fakePreferences.stored.set('userId', String(id));
};
/**
 * The async act also flushes the state updates that promises started by the press bring about.
 */
const press = (el: Element) => act(async () => fireEvent.press(el));

async function voiceRoomAs(me: number): Promise<void> {
  // Not awaited: the promise settles only when the voice screen closes, which would hang the test
  // here.
  void openVoiceScreen(inputFor(me));
  await settle();
  await joinOther(me === 1 ? '2' : '1');
  await settle();
}

// What each screen shows at its fullest: every kind of control it has is on screen.
const SCREENS: [screen: string, show: () => Promise<void>][] = [
  [
    'home, signed out',
    async () => {
      renderScreen('Home');
      await screen.findByTestId('account-icon');
    },
  ],
  [
    'home, signed in',
    async () => {
      signedIn(2);
      renderScreen('Home');
      await screen.findByTestId('account-picture');
    },
  ],
  ['sign-in', async () => void renderScreen('SignIn', { users: [] })],
  ['sign-up', async () => void renderScreen('SignUp', { users: [] })],
  [
    'menu',
    async () => {
      renderScreen('Menu', { user: MEMBER });
      await screen.findByText('member@velmora.test');
    },
  ],
  ['edit profile', async () => void renderScreen('EditProfile', { user: MEMBER })],
  ['change password', async () => void renderScreen('ChangePassword', { user: MEMBER })],
  [
    'audio, loading',
    async () => {
      renderScreen('Audio');
      // As it opens, the screen reads what the device keeps; the album list is still on its way.
      await act(() => Promise.all([listening.load(), keptTalks.load()]));
      expect(screen.getByTestId('loader')).toBeTruthy();
    },
  ],
  [
    'audio, a track playing',
    async () => {
      renderScreen('Audio');
      await screen.findByText(ALBUM);
      await press(screen.getAllByLabelText(new RegExp(`${labels.play('')}$`))[0]);
      await screen.findByTestId('track-slider');
    },
  ],
  [
    'video',
    async () => {
      renderScreen('Video');
      await screen.findAllByTestId('video-thumbnail');
    },
  ],
  [
    'chat, live, replying, with the options sheet open',
    async () => {
      // Posted before the chat opens, so its history brings both, whenever its channel is up.
      await postAs('ဒါနသီလ', OTHER);
      await postAs('adminStream', OTHER, '0');
      await openChat(HOST);
      await screen.findByTestId('live-banner');
      await screen.findByText('ဒါနသီလ');
      const longPress = () =>
        act(async () => fireEvent(screen.getAllByText('ဒါနသီလ')[0], 'longPress'));
      await longPress();
      await press(screen.getByText('Replay'));
      await screen.findByTestId('reply-banner');
      await longPress();
    },
  ],
  ['voice room, the host with a listener', () => voiceRoomAs(1)],
  ['voice room, a listener', () => voiceRoomAs(2)],
];

test.each(SCREENS)('%s: every control without text is named in Myanmar', async (_name, show) => {
  await show();
  const controls = iconOnlyControls();
  // Without this, a screen that rendered no such control would pass the next check with nothing
  // tested.
  expect(controls.length).toBeGreaterThan(0);
  // A missing label becomes '' and fails. Comparing the leftovers with [] makes a failure print
  // each offender's role and label.
  expect(controls.filter((c) => !MYANMAR.test(c.label ?? ''))).toEqual([]);
});
