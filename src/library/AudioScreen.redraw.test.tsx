import { jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { fakeAudioPlayers } from '../platform/audioPlayer/fake';
import { labels } from '../ui/text/texts';
import { AudioScreenState } from './AudioScreenState';
import { keptTalks } from './keptTalks';
import * as media from './media';

withReferenceServer();

const T1 = 'မေတ္တာ ပွားများနည်း';

test('a position report redraws the playing card alone: not the screen, not the cards', async () => {
  renderScreen('Audio');
  await screen.findByText(T1);
  await act(async () => fireEvent.press(screen.getByLabelText(labels.play(T1))));
  const player = fakeAudioPlayers.last;
  await act(async () => player.ready());
  act(() => player.progress(1000, 24_000));

  // Each draw of the screen asks for the kept talks' space, each draw of a talk's row or card
  // for the talk's length, each draw of the playing card for its slider's range.
  const screenDraws = jest.spyOn(keptTalks, 'totalBytes');
  const cardDraws = jest.spyOn(AudioScreenState.prototype, 'lengthOf');
  const playingDraws = jest.spyOn(media, 'sliderRange');
  try {
    for (let s = 2; s <= 11; s++) act(() => player.progress(s * 1000, 24_000));
    expect(screenDraws).not.toHaveBeenCalled();
    expect(cardDraws).not.toHaveBeenCalled();
    expect(playingDraws).toHaveBeenCalledTimes(10);
    expect(screen.getByTestId('track-position')).toHaveTextContent('00:11');
    expect(screen.getByTestId('track-slider').props.value).toBe(11_000);

    // Stopping is the screen's and the card's business again.
    await act(async () => fireEvent.press(screen.getByLabelText(labels.stop(T1))));
    expect(screenDraws).toHaveBeenCalled();
    expect(cardDraws).toHaveBeenCalled();
    expect(screen.queryByTestId('track-slider')).toBeNull();
  } finally {
    jest.restoreAllMocks();
  }
});
