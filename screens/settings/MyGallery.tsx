/*
 * Shows the member's pictures in a three-column masonry grid with a tile for adding one.
 * `galleryTiles` fetches the names, measures each picture and spreads the tiles over the columns;
 * the screen stores the result through `show`, which also remounts the list. Adding a picture runs
 * from the source picker through `imageUpload`, and an accepted upload fetches the whole list
 * again rather than inserting a tile. A fetch that yields null leaves the current grid alone.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import MasonryList from '@react-native-seoul/masonry-list';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { colors, images } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { ImageSourcePicker, UNREADABLE, useImageSourcePicker } from '../../components/ImageSourcePicker';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { balanceColumns, type Gap } from '../../components/masonry';
import { imagePicker } from '../../platform/imagePicker';
import type { PickedImage } from '../../platform/types';
import type { HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'MyGallery'>;

// Height over width of a tile; a picture whose size is unknown is drawn square.
type AddTile = { kind: 'add'; key: string; ratio: number };
type PictureTile = { kind: 'picture'; key: string; uri: string; ratio: number };
type Tile = AddTile | PictureTile;

const COLUMNS = 3;
const ADD_TILE: AddTile = { kind: 'add', key: 'add', ratio: 1 };
// Extreme shapes are drawn within these bounds, so one picture cannot stretch a column out of reach.
const MIN_RATIO = 0.5;
/**
 * Ratios are height over width: 400 by 1600 gives 4 and is drawn at 2.5, 1000 by 200 gives 0.2 and
 * is drawn at 0.5, 300 by 450 stays 1.5.
 */
const MAX_RATIO = 2.5;

/**
 * Resolves in both callbacks instead of rejecting when the size can't be read, since one rejection
 * would fail the `Promise.all` in `galleryTiles` and lose every tile.
 */
function ratioOf(uri: string): Promise<number> {
  return new Promise((done) => {
    Image.getSize(
      uri,
      (width, height) => done(width > 0 && height > 0 ? Math.min(MAX_RATIO, Math.max(MIN_RATIO, height / width)) : 1),
      () => done(1),
    );
  });
}

// The tiles of the grid from `gallery-list`: the add tile, then the pictures in the order received.
// Nothing when the grid should stay as it is (no answer, a refusal, no pictures).
async function galleryTiles(): Promise<(Tile | Gap)[] | null> {
  if (!(await checkOnline())) return null;
  const answer = await AppServices.makeRequest({ url: 'gallery-list' });
  if (!answer) return null;
  if (!isOne(answer.status)) {
    toastMessage(answer);
    return null;
  }
  const data = isObject(answer.data) ? answer.data : {};
  if (!Array.isArray(data.images)) return null;
  const image_path = typeof data.image_path === 'string' ? data.image_path : '';
  // Malformed records become empty strings and are dropped, so one bad entry costs only its own
  // tile.
  const names = data.images.map((record: unknown) => (isObject(record) && typeof record.image === 'string' ? record.image : '')).filter(Boolean);
  if (!names.length) return null;
  // Sizes are requested in parallel, yet `Promise.all` keeps the order of `names`; the grid waits
  // for the slowest one.
  const pictures: PictureTile[] = await Promise.all(
    names.map(async (name: string, index: number) => {
      const uri = AppServices.getImageUrl(`${image_path}${name}`);
      // The index keeps keys distinct when the same name occurs twice: 'a.jpg' listed first and
      // third gives '0-a.jpg' and '2-a.jpg'.
      return { kind: 'picture' as const, key: `${index}-${name}`, uri, ratio: await ratioOf(uri) };
    }),
  );
  return balanceColumns<Tile>([ADD_TILE, ...pictures], (tile) => tile.ratio, COLUMNS);
}

function AddPhoto({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Add photo" onPress={onPress} style={[styles.tile, styles.add]}>
      <Image source={images.camera} style={styles.addImage} resizeMode="contain" />
    </Pressable>
  );
}

// A picture that cannot be loaded leaves its tile empty, at the size the layout gave it.
function Picture({ tile }: { tile: PictureTile }) {
  // Lives with the tile, so the remount caused by a new `layout` key gives a failed picture
  // another try.
  const [failed, setFailed] = useState(false);
  return (
    <View testID="gallery-picture" style={[styles.tile, styles.picture, { aspectRatio: 1 / tile.ratio }]}>
      {failed ? null : <Image source={{ uri: tile.uri }} style={styles.fill} resizeMode="cover" onError={() => setFailed(true)} />}
    </View>
  );
}

export default function MyGallery({ navigation }: Props) {
  // Starts with the add tile alone, so a photo can be added before the list arrives or when there
  // are no pictures.
  const [imagesData, setImagesData] = useState<(Tile | Gap)[]>([ADD_TILE]);
  // Each new tile list is laid out afresh rather than patched into the old columns.
  const [layout, setLayout] = useState(0);
  const picker = useImageSourcePicker();

  const show = useCallback((tiles: (Tile | Gap)[]) => {
    setImagesData(tiles);
    setLayout((n) => n + 1);
  }, []);

  const Imageslist = useCallback(async () => {
    const tiles = await galleryTiles();
    if (tiles) show(tiles);
  }, [show]);

  useEffect(() => {
    let alive = true;
    void galleryTiles().then((tiles) => {
      if (alive && tiles) show(tiles);
    });
    return () => {
      alive = false;
    };
  }, [show]);

  const imageUpload = async (image: PickedImage) => {
    try {
      if (!(await checkOnline())) return;
      const form = new FormData();
      // Only the reading of the file is caught here; an error from the request isn't reported as
      // an unreadable picture.
      try {
        await imagePicker.appendPicture(form, 'image', image.path);
      } catch {
        AppServices.showToast(UNREADABLE);
        return;
      }
      const answer = await AppServices.makeRequest({ url: 'add-gallery', method: 'POSTUPLOAD', data: form });
      if (!answer) return;
      if (isOne(answer.status)) void Imageslist();
      else toastMessage(answer);
    } finally {
      // Runs on every way out, including offline, unreadable and refused, and only after the
      // awaited upload has finished with the file.
      imagePicker.discard(image);
    }
  };

  const chooseImage = () => {
    picker.open((image) => {
      if (image.path) void imageUpload(image);
    });
  };

  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} bArrowB titleB="Camera Roll" />
      <MasonryList
        key={layout}
        testID="gallery-grid"
        data={imagesData}
        numColumns={COLUMNS}
        keyExtractor={(tile: Tile | Gap) => tile.key}
        renderItem={({ item }) => {
          const tile = item as Tile | Gap;
          if (tile.kind === 'add') return <AddPhoto onPress={chooseImage} />;
          if (tile.kind === 'picture') return <Picture tile={tile} />;
          // What remains is a `Gap`, drawn as an empty view that still takes its place in the
          // list.
          return <View />;
        }}
        contentContainerStyle={styles.content}
        refreshControl={false}
      />
      <ImageSourcePicker picker={picker} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  content: { paddingHorizontal: 6, paddingBottom: 30 },
  tile: { margin: 3, borderRadius: 6, overflow: 'hidden' },
  picture: { backgroundColor: colors.lightGrey },
  add: { aspectRatio: 1, backgroundColor: colors.softBlue, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.midBlue },
  addImage: { width: 34, height: 34 },
});
