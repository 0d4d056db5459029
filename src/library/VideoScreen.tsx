import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';
import type { VideoModel, Videos } from '../models/VideoModel';
import { LoadFailedNotice } from '../ui/LoadFailedNotice';
import { Loader } from '../ui/Loader';
import { texts } from '../ui/texts';
import { colors, font } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { useScreenState } from '../ui/useScreenState';
import { useReadable } from '../ui/zawgyi';
import { AlbumHeader } from './AlbumHeader';
import { albumsWithVideos, thumbnailUrl, videoDate } from './media';
import { VideoScreenState } from './VideoScreenState';

/** The video albums; a tap on a video opens the player. */
export function VideoScreen({ navigation }: ScreenProps<'Video'>) {
  const state = useScreenState(() => new VideoScreenState());
  return (
    <View style={styles.screen} testID="video-screen" role="main">
      <TitleBar title={texts.videoTile} titleSize={25} onBack={() => navigation.goBack()} />
      {state.albums === undefined ? (
        state.loadFailed ? (
          <LoadFailedNotice onRetry={() => void state.request()} />
        ) : (
          <Loader size={40} />
        )
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {albumsWithVideos(state.albums).map((album, i) => (
            <AlbumBlock key={album.id ?? `vt-${i}`} state={state} album={album} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function AlbumBlock({ state, album }: { state: VideoScreenState; album: VideoModel }) {
  const unfolded = state.isUnfolded(album);
  return (
    <View style={styles.block}>
      <AlbumHeader
        name={album.name}
        unfolded={unfolded}
        onToggle={album.id === undefined ? undefined : () => state.toggleFold(album)}
        testID={album.id === undefined ? undefined : `video-album-${album.id}`}
      />
      {unfolded
        ? (album.videos ?? []).map((video, i) => (
            <VideoCard
              key={video.id ?? `vt-${i}`}
              video={video}
              onOpen={() => state.openVideo(video)}
            />
          ))
        : null}
    </View>
  );
}

function VideoCard({ video, onOpen }: { video: Videos; onOpen: () => void }) {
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  list: { paddingTop: 12, paddingBottom: 32 },
  block: { marginBottom: 20 },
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
