/*
 * Shows the video albums with a card for each video. VideoScreenState holds the albums and does
 * the work; AlbumList draws from it, using albumsWithVideos to pick the albums, videosOf to get an
 * album's rows and drawVideo to make each card. A press travels from the card through onOpen to
 * the state, which opens the player with the video's link.
 */
import { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';
import type { VideoModel, Videos } from '../models/VideoModel';
import { texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { TitleBar } from '../ui/controls/TitleBar';
import { useScreenState } from '../ui/state/useScreenState';
import { useReadable } from '../ui/text/zawgyi';
import { AlbumList } from './AlbumList';
import { albumsWithVideos, thumbnailUrl, videoDate } from './media';
import { VideoScreenState } from './VideoScreenState';

/**
 * Kept outside the component so that AlbumList is handed the same function on every draw.
 */
const videosOf = (album: VideoModel) => album.videos;

/** The video albums; a tap on a video opens the player. */
export function VideoScreen({ navigation }: ScreenProps<'Video'>) {
  // Passed as a function because constructing the state already calls askEarly; an instance
  // written here directly would be built again on every draw.
  const state = useScreenState(() => new VideoScreenState());
  // Stays the same function while the state does, so a redraw of the screen alone does not give
  // AlbumList a new renderItem.
  const drawVideo = useCallback(
    (video: Videos) => (
      // Keyed by the video: a recycled row starts with its own thumbnail's state.
      <VideoCard
        key={`${video.id}-${video.link}`}
        video={video}
        onOpen={() => state.openVideo(video)}
      />
    ),
    [state],
  );
  return (
    <View style={styles.screen} testID="video-screen" role="main">
      <TitleBar title={texts.videoTile} titleSize={25} onBack={() => navigation.goBack()} />
      <AlbumList
        state={state}
        testIdPrefix="video-album"
        shown={albumsWithVideos}
        items={videosOf}
        renderItem={drawVideo}
      />
    </View>
  );
}

function VideoCard({ video, onOpen }: { video: Videos; onOpen: () => void }) {
  // Once loading fails the image is dropped and its frame stays, so the row keeps its layout.
  // Nothing here sets this back to false; a card mounted under another key starts afresh.
  const [thumbFailed, setThumbFailed] = useState(false);
  const name = useReadable()(video.name ?? '');
  // Named by what it shows: the video's name and date.
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      testID={video.id === undefined ? undefined : `video-${video.id}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.thumbFrame}>
        {thumbFailed ? null : (
          <Image
            source={{ uri: thumbnailUrl(video.link) }}
            style={styles.thumb}
            resizeMode="cover"
            onError={() => setThumbFailed(true)}
            testID="video-thumbnail"
          />
        )}
      </View>
      <View style={styles.lines}>
        <Text numberOfLines={1} style={[styles.line, styles.name, font('Pyi', true)]}>
          {name}
        </Text>
        <Text numberOfLines={1} style={[styles.line, styles.date, font('Pyi', true)]}>
          {videoDate(video.created_at)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The frame and the image share the size 110 by 70, and the frame clips the image to its rounded
 * corners; change both sizes together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: 16,
    marginTop: 8,
    padding: 8,
    borderRadius: 14,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85 },
  thumbFrame: { width: 110, height: 70, borderRadius: 10, overflow: 'hidden' },
  thumb: { width: 110, height: 70 },
  lines: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  line: { color: colors.brand },
  name: { fontSize: 16 },
  date: { fontSize: 13, marginTop: 4 },
});
