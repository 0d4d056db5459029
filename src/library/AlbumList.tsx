import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { LoadFailedNotice } from '../ui/LoadFailedNotice';
import { Loader } from '../ui/Loader';
import { AlbumHeader } from './AlbumHeader';
import type { AlbumsState } from './AlbumsState';

type Album = { id?: number; name?: string };

type Props<A extends Album> = {
  state: AlbumsState<A>;
  /** Names each album's block: "<testIdPrefix>-<id>". */
  testIdPrefix: string;
  /** The albums that take room; all of them unless given. */
  shown?: (albums: A[]) => A[];
  /** What an unfolded album shows below its header. */
  contents: (album: A) => ReactNode;
  /** Drawn above the first album once the list is there. */
  top?: ReactNode;
};

/**
 * The body of a library screen: the loader until the albums arrive (or a notice with a way to
 * ask again), then one block per album, its header folding and unfolding its contents.
 */
export function AlbumList<A extends Album>({
  state,
  testIdPrefix,
  shown,
  contents,
  top,
}: Props<A>) {
  if (state.albums === undefined) {
    return state.loadFailed ? (
      <LoadFailedNotice onRetry={() => void state.loadAlbums()} />
    ) : (
      <Loader size={40} />
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {top}
      {(shown ? shown(state.albums) : state.albums).map((album, i) => {
        const unfolded = state.isUnfolded(album);
        return (
          <View key={album.id ?? `album-${i}`} style={styles.block}>
            <AlbumHeader
              name={album.name}
              unfolded={unfolded}
              onToggle={album.id === undefined ? undefined : () => state.toggleFold(album)}
              testID={album.id === undefined ? undefined : `${testIdPrefix}-${album.id}`}
            />
            {unfolded ? contents(album) : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 12, paddingBottom: 32 },
  block: { marginBottom: 20 },
});
