import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadFailedNotice } from '../ui/controls/LoadFailedNotice';
import { Loader } from '../ui/controls/Loader';
import { afterPaint } from '../ui/state/frames';
import { AlbumHeader } from './AlbumHeader';
import type { AlbumsState } from './AlbumsState';

type Album = { id?: number; name?: string };
type Item = { id?: number };

type Props<A extends Album, I extends Item> = {
  state: AlbumsState<A>;
  /** Names each album's header: "<testIdPrefix>-<id>". */
  testIdPrefix: string;
  /** The albums that take room; all of them unless given. */
  shown?: (albums: A[]) => A[];
  /** What an unfolded album lists below its header. */
  items: (album: A) => readonly I[] | undefined;
  /** One of them. */
  renderItem: (item: I, album: A) => ReactElement;
  /** Drawn above the first album once the list is there. */
  top?: ReactNode;
};

type Row<A, I> =
  | { kind: 'top'; key: string }
  | { kind: 'album'; key: string; album: A; unfolded: boolean; ends: boolean }
  | { kind: 'item'; key: string; album: A; item: I; ends: boolean };

/**
 * The list's rows: each album's header, then its items while it is unfolded. With `upTo`, only
 * that many rows at most (the first ones, each as it is in the whole list).
 */
export function albumRows<A extends Album, I extends Item>(
  albums: readonly A[],
  isUnfolded: (album: A) => boolean,
  items: (album: A) => readonly I[] | undefined,
  upTo = Infinity,
): Row<A, I>[] {
  const rows: Row<A, I>[] = [{ kind: 'top', key: 'top' }];
  for (let i = 0; i < albums.length && rows.length < upTo; i++) {
    const album = albums[i];
    const albumKey = album.id === undefined ? `n${i}` : String(album.id);
    const unfolded = isUnfolded(album);
    const list = unfolded ? (items(album) ?? []) : [];
    rows.push({ kind: 'album', key: `a${albumKey}`, album, unfolded, ends: list.length === 0 });
    for (let j = 0; j < list.length && rows.length < upTo; j++) {
      const item = list[j];
      rows.push({
        kind: 'item',
        key: `a${albumKey}-${item.id ?? `n${j}`}`,
        album,
        item,
        ends: j === list.length - 1,
      });
    }
  }
  return rows;
}

/**
 * The first draw of the list takes at most this many rows, more than the tallest screen shows
 * (rows are 48 dp and more); the rest follow once it is on the screen. The list lays out every
 * row it is given, drawn or not, and for a library of a thousand talks that would hold back the
 * first screenful.
 */
export const FIRST_ROWS = 40;

// FlashList draws twice this beyond the screen (all of it below, at the top of the list); its
// browser default of 500 px drew twice the rows a screen shows. Rows here are plain and quick
// to draw as they come.
const DRAW_AHEAD = 30;

// Rows drawn per pass before the first frame (each pass lays the page out again). The first
// pass takes the few rows the list's guess of row heights (200 px) fits on the screen; the
// second, with the real heights known, must fill the rest of a phone's screen: 16 rows do,
// where 8 left a third pass.
const FIRST_DRAW = { initialDrawBatchSize: 16 };

const kindOf = (row: Row<unknown, unknown>) => row.kind;
const keyOf = (row: Row<unknown, unknown>) => row.key;

/**
 * The body of a library screen: the loader until the albums arrive (or a notice with a way to
 * ask again), then one list of every album's header and, below each unfolded one, its items.
 * Only the rows near the screen are drawn, so a library of any size opens as a small one does.
 */
export function AlbumList<A extends Album, I extends Item>({
  state,
  testIdPrefix,
  shown,
  items,
  renderItem,
  top,
}: Props<A, I>) {
  const albums = state.albums;
  const foldVersion = state.foldVersion;
  // Whether the list has been on the screen: until then it holds the first rows only.
  const [drawn, setDrawn] = useState(false);
  const upTo = drawn ? Infinity : FIRST_ROWS;
  const rows = useMemo(
    () =>
      albums === undefined
        ? []
        : albumRows(shown ? shown(albums) : albums, (a) => state.isUnfolded(a), items, upTo),
    // The fold version stands for the fold states read through `state`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [albums, foldVersion, shown, items, state, upTo],
  );
  const cut = albums !== undefined && !drawn && rows.length >= FIRST_ROWS;
  useEffect(() => (cut ? afterPaint(() => setDrawn(true)) : undefined), [cut]);
  const drawRow = useCallback(
    ({ item: row }: ListRenderItemInfo<Row<A, I>>) => {
      if (row.kind === 'top') return top ? <View>{top}</View> : null;
      const body =
        row.kind === 'album' ? (
          <AlbumHeader
            name={row.album.name}
            unfolded={row.unfolded}
            onToggle={row.album.id === undefined ? undefined : () => state.toggleFold(row.album)}
            testID={row.album.id === undefined ? undefined : `${testIdPrefix}-${row.album.id}`}
          />
        ) : (
          renderItem(row.item, row.album)
        );
      // A gap after each album's block.
      return row.ends ? <View style={styles.blockEnd}>{body}</View> : body;
    },
    [state, testIdPrefix, renderItem, top],
  );
  if (albums === undefined) {
    return state.loadFailed ? (
      <LoadFailedNotice onRetry={() => void state.loadAlbums()} />
    ) : (
      <Loader size={40} />
    );
  }
  return (
    <FlashList
      data={rows}
      renderItem={drawRow}
      keyExtractor={keyOf}
      getItemType={kindOf}
      drawDistance={DRAW_AHEAD}
      overrideProps={FIRST_DRAW}
      // Rows that show what changed without a change of the rows (a talk playing, kept).
      extraData={state.getVersion()}
      contentContainerStyle={styles.list}
      testID={`${testIdPrefix}-list`}
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 12, paddingBottom: 12 },
  blockEnd: { paddingBottom: 20 },
});
