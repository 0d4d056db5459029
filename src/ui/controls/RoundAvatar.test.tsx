/*
 * Drives `RoundAvatar` by firing its images' load and error events by hand, then compares which
 * pictures are mounted and which of them are visible. No picture is fetched, so the order of
 * arrival is whatever a test fires.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { RoundAvatar } from './RoundAvatar';

const STAND_IN = 'https://velmora.example/storage/default-profile.png';
const MEMBER = 'https://velmora.example/storage/profile/member.png';

/** Each picture in the circle, by address, and whether the member sees it. */
const drawn = () =>
  screen.UNSAFE_queryAllByType(Image).map((image) => {
    // A visible picture sets no opacity, so undefined counts as seen; the one waiting above it has
    // opacity 0.
    const seen = StyleSheet.flatten(image.props.style).opacity !== 0;
    return `${image.props.source.uri as string} ${seen ? 'seen' : 'unseen'}`;
  });

const avatar = (uri: string) => <RoundAvatar uri={uri} radius={19} testID="avatar" />;

test.each([
  ['arrives and takes its place', 'load', [`${MEMBER} seen`]],
  ['cannot be loaded, and the stand-in stays', 'error', [`${STAND_IN} seen`]],
])(
  'the stand-in stays while the member’s picture loads unseen above it, which %s',
  (_, event, after) => {
    render(avatar(STAND_IN));
    // Without this load no picture counts as arrived, and the new address would be drawn at once
    // instead of waiting unseen.
    fireEvent(screen.getByTestId('avatar-image'), 'load');

    screen.rerender(avatar(MEMBER));
    expect(drawn()).toEqual([`${STAND_IN} seen`, `${MEMBER} unseen`]);

    fireEvent(screen.getByTestId('avatar-image-next'), event);
    expect(drawn()).toEqual(after);
  },
);

test('a first picture is drawn at once; an empty address leaves the circle without one', () => {
  render(avatar(MEMBER));
  expect(drawn()).toEqual([`${MEMBER} seen`]);
  // Marks the picture as arrived, so the next step shows that an empty address clears even a
  // loaded one.
  fireEvent(screen.getByTestId('avatar-image'), 'load');
  screen.rerender(avatar(''));
  expect(drawn()).toEqual([]);
});

// Home's first frame may already hold the member's address, before any picture has arrived.
test.each([
  ['arrives', ['load'], [`${MEMBER} seen`]],
  ['cannot be loaded', ['error'], [`${STAND_IN} seen`]],
  ['arrives before the stand-in does', ['load', 'stand-in load'], [`${MEMBER} seen`]],
])('given a stand-in, it is drawn until the member’s picture %s', (_, events, after) => {
  render(<RoundAvatar uri={MEMBER} standIn={STAND_IN} radius={19} testID="avatar" />);
  expect(drawn()).toEqual([`${STAND_IN} seen`, `${MEMBER} unseen`]);
  const standIn = screen.getByTestId('avatar-image');
  for (const event of events) {
    if (event === 'stand-in load') fireEvent(standIn, 'load');
    else fireEvent(screen.getByTestId('avatar-image-next'), event);
  }
  expect(drawn()).toEqual(after);
});
