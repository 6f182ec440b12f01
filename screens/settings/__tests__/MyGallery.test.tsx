/*
 * Checks the photo gallery: how pictures are laid out, added, viewed and deleted. Image sizes are
 * scripted through a mocked Image.getSize, because the layout depends on them, and server replies
 * come from the script given to openGallery. The grid is read back through small helpers that find
 * the tiles by test id and take the addresses from the images inside them. Adding and deleting
 * both end in a second gallery-list request, so those tests script two answers for it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';
import { bodiesOf, goOffline, openApp, toasts } from '../../reviews/__tests__/session';
import { fakeImagePicker } from '../../../platform/fakes';
import type { Reply } from '../../../test/fetch';

/**
 * These pictures have no id, unlike those of listed further down; the viewer offers deletion only
 * for pictures that have one.
 */
const gallery = (...images: string[]) => ({ status: 1, message: '', data: { image_path: 'uploads/gallery/', images: images.map((image) => ({ image })) } });

// Picture sizes as the image loader reports them; a name listed as broken fails to load.
function sizes(byName: Record<string, [number, number] | 'broken'>) {
  // Install this before the gallery opens, so that the pictures are measured with these sizes.
  jest.spyOn(Image, 'getSize').mockImplementation((uri, ok, fail) => {
    const size = byName[uri.split('/').pop() as string] ?? [100, 100];
    if (size === 'broken') fail?.(new Error('404'));
    else ok(size[0], size[1]);
    // The size travels through the callbacks; the promise is there only because getSize is
    // declared to return one.
    return Promise.resolve({ width: 0, height: 0 }) as never;
  });
}

/**
 * The picker is reset before the app starts, so its call log covers this test alone.
 */
async function openGallery(script: Record<string, Reply | Reply[]>) {
  fakeImagePicker.reset();
  const net = await openApp(script, 'MyGallery');
  expect(await screen.findByText('Camera Roll')).toBeTruthy();
  return net;
}

type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Gives undefined for a tile without an image, which is how a picture that failed to load is
 * recognised. uris turns that into null and so keeps the tile's place in the list.
 */
const imageOf = (tile: Node) => tile.queryAll((node) => node.type === 'Image')[0];
const uris = () => screen.queryAllByTestId('gallery-picture').map((tile) => imageOf(tile)?.props.source?.uri ?? null);
// The columns as the masonry list draws them, each with the file names of its pictures.
function columns() {
  // The grid has no marker on its columns, so they are found by their style: a View with a flex of
  // exactly one third. Changing the number of columns breaks this search.
  const drawn = screen.getByTestId('gallery-grid').queryAll((node) => node.type === 'View' && node.props.style?.flex === 1 / 3);
  return drawn.map((column) => ({
    column,
    names: within(column).queryAllByTestId('gallery-picture').map((tile) => imageOf(tile).props.source.uri.split('/').pop()),
  }));
}
const uploads = (net: Awaited<ReturnType<typeof openGallery>>) => net.calls.filter((call) => call.url.endsWith('/api/add-gallery'));

async function pick(source: 'Camera' | 'Gallery') {
  // The add tile opens a choice of sources first; the second press takes one of them.
  await fireEvent.press(screen.getByLabelText('Add photo'));
  await fireEvent.press(await screen.findByText(source));
}

describe('photo gallery', () => {
  it('shows the add tile first and the pictures balanced in three columns, in the order received', async () => {
    // Heights in column widths are 300/100 = 3 for tall.jpg and 100/200 = 0.5 for the others. The
    // add tile begins column one, tall.jpg column two and a.jpg column three. That last column is
    // the shortest at 0.5, so b.jpg goes there and brings it to 1; c.jpg then goes below the add
    // tile.
    sizes({ 'tall.jpg': [100, 300], 'a.jpg': [200, 100], 'b.jpg': [200, 100], 'c.jpg': [200, 100] });
    const net = await openGallery({ 'gallery-list': gallery('tall.jpg', 'a.jpg', 'b.jpg', 'c.jpg') });
    await waitFor(() => expect(screen.getAllByTestId('gallery-picture')).toHaveLength(4));
    // One request, sent without a body.
    expect(bodiesOf(net, 'gallery-list')).toEqual([undefined]);
    const drawn = columns();
    // The tall picture fills a column of its own; the wide ones beside it, then under the add tile.
    expect(drawn.map((c) => c.names)).toEqual([['c.jpg'], ['tall.jpg'], ['a.jpg', 'b.jpg']]);
    expect(within(drawn[0].column).getByLabelText('Add photo')).toBeTruthy();
    expect(uris()).toContain('http://api.test/uploads/gallery/tall.jpg');
  });

  it('keeps a picture that fails to load as an empty tile of its place', async () => {
    // The picture fails twice: here when it is measured, and below when the drawn image reports an
    // error.
    sizes({ 'gone.jpg': 'broken' });
    await openGallery({ 'gallery-list': gallery('gone.jpg', 'ok.jpg') });
    await waitFor(() => expect(screen.getAllByTestId('gallery-picture')).toHaveLength(2));
    const [gone] = screen.getAllByTestId('gallery-picture');
    await fireEvent(imageOf(gone), 'error');
    expect(screen.getAllByTestId('gallery-picture')).toHaveLength(2);
    expect(imageOf(gone)).toBeUndefined();
    // Without a measured size the tile falls back to a square, so it still takes up room in its
    // column.
    expect(gone.props.style).toEqual(expect.arrayContaining([{ aspectRatio: 1 }]));
  });

  // A refusal shows the server's message. An images field that holds a text instead of a list is
  // treated like an empty gallery and shows nothing.
  it.each([
    ['no pictures', gallery(), []],
    ['a refusal', { status: 0, message: 'Gallery unavailable.' }, ['Gallery unavailable.']],
    ['an answer without pictures', { status: 1, data: { images: 'none' } }, []],
  ])('%s: only the add tile', async (_case, answer, shown) => {
    await openGallery({ 'gallery-list': answer });
    await waitFor(() => expect(toasts()).toEqual(shown));
    expect(screen.getByLabelText('Add photo')).toBeTruthy();
    expect(screen.queryAllByTestId('gallery-picture')).toHaveLength(0);
  });

  it('uploads the picked picture as "image" and reloads the grid with it', async () => {
    sizes({});
    // The first list answers the opening and the second the reload after the upload.
    const net = await openGallery({ 'gallery-list': [gallery('old.jpg'), gallery('new.jpg', 'old.jpg')], 'add-gallery': { status: 1, message: 'Picture added.' } });
    await waitFor(() => expect(screen.getAllByTestId('gallery-picture')).toHaveLength(1));
    await pick('Gallery');
    await waitFor(() => expect(screen.getAllByTestId('gallery-picture')).toHaveLength(2));
    const [upload] = uploads(net);
    expect(upload.init.method).toBe('POST');
    const parts = [...(upload.body as FormData).entries()].map(([name, value]) => [name, (value as File).name, (value as File).type]);
    expect(parts).toEqual([['image', 'test.jpg', 'image/jpeg']]);
    // The log is compared in full: the picked file is discarded once, after the picker has
    // delivered it.
    expect(fakeImagePicker.calls).toEqual(['get Gallery', 'launch Gallery', 'discard file:///picked.jpg']);
    expect(uris()).toEqual(['http://api.test/uploads/gallery/new.jpg', 'http://api.test/uploads/gallery/old.jpg']);
    // The gallery is loaded on opening and after an upload only.
    expect(bodiesOf(net, 'gallery-list')).toHaveLength(2);
  });

  it.each([
    ['refused', { status: 0, message: 'The picture is too large.' }, ['The picture is too large.']],
    ['unanswered', 'network-error', []],
  ])('an upload %s keeps the grid', async (_case, answer, shown) => {
    sizes({});
    const net = await openGallery({ 'gallery-list': gallery('old.jpg'), 'add-gallery': answer as object });
    await waitFor(() => expect(screen.getAllByTestId('gallery-picture')).toHaveLength(1));
    await pick('Camera');
    await waitFor(() => expect(uploads(net)).toHaveLength(1));
    // A server refusal brings its message, while a lost connection shows no toast in this case.
    await waitFor(() => expect(toasts()).toEqual(shown));
    expect(uris()).toEqual(['http://api.test/uploads/gallery/old.jpg']);
    expect(bodiesOf(net, 'gallery-list')).toHaveLength(1);
  });

  it('sends nothing when the picker is cancelled, backed out of, or the device is offline', async () => {
    sizes({});
    const net = await openGallery({ 'gallery-list': gallery('old.jpg') });
    await waitFor(() => expect(screen.getAllByTestId('gallery-picture')).toHaveLength(1));
    await fireEvent.press(screen.getByLabelText('Add photo'));
    await fireEvent.press(await screen.findByText('Cancel'));
    // A null result is how the fake reports that the member left the picker without choosing.
    fakeImagePicker.picked = null;
    await pick('Gallery');
    // A real picture is needed again, so that being offline is the one thing left to stop the
    // upload.
    fakeImagePicker.picked = { path: 'file:///second.jpg', width: 10, height: 10 };
    goOffline();
    await pick('Gallery');
    // One toast after three attempts shows that cancelling and backing out are silent.
    await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
    expect(uploads(net)).toHaveLength(0);
  });
});

describe('the picture viewer', () => {
  // Ids count from 1 by position, so a.jpg has id 1 and b.jpg id 2.
  const listed = (...names: string[]) => ({ status: 1, data: { image_path: 'uploads/gallery/', images: names.map((image, index) => ({ id: index + 1, image })) } });
  const viewer = () => screen.queryByTestId('full-picture');

  async function openPicture(script: Record<string, Reply | Reply[]>, index = 0) {
    sizes({});
    const net = await openGallery(script);
    // Waits until the wanted tile exists: for index 1 at least two pictures must be drawn.
    await waitFor(() => expect(screen.getAllByTestId('gallery-picture').length).toBeGreaterThan(index));
    await fireEvent.press(screen.getAllByLabelText('Open picture')[index]);
    return net;
  }

  // The ways to close are functions because their elements can be found only after the viewer has
  // opened. requestClose is the event a React Native Modal receives for the Android back button.
  it.each([
    ['a tap on the picture', () => fireEvent.press(screen.getByTestId('full-picture'))],
    ['the close control', () => fireEvent.press(within(screen.getByTestId('picture-viewer')).getByLabelText('Close'))],
    ['the back action', () => fireEvent(screen.getByTestId('picture-viewer'), 'requestClose')],
  ])('opens full-size and closes on %s', async (_how, close) => {
    // Opening the second of two pictures shows that the pressed one is displayed and not simply
    // the first.
    await openPicture({ 'gallery-list': listed('a.jpg', 'b.jpg') }, 1);
    expect(viewer()?.props.source).toEqual({ uri: 'http://api.test/uploads/gallery/b.jpg' });
    expect(viewer()?.props.resizeMode).toBe('contain');
    await close();
    expect(viewer()).toBeNull();
  });

  it('deletes the open picture once confirmed, and it leaves the grid even when it was the last', async () => {
    // The second list is empty, which matches the gallery after its only picture is gone.
    const net = await openPicture({ 'gallery-list': [listed('a.jpg'), listed()], 'delete-gallery': { status: 1, message: 'Deleted' } });
    await fireEvent.press(screen.getByLabelText('Delete picture'));
    // Cancelling must leave the viewer open and send nothing; the same picture is then deleted in
    // the second round.
    await fireEvent.press(await screen.findByText('Cancel'));
    expect(bodiesOf(net, 'delete-gallery')).toEqual([]);
    expect(viewer()).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Delete picture'));
    expect(screen.getByText('Delete this picture?')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(viewer()).toBeNull());
    // The request names the picture by the id from the list, not by its file name.
    expect(bodiesOf(net, 'delete-gallery')).toEqual([{ image_id: 1 }]);
    await waitFor(() => expect(bodiesOf(net, 'gallery-list')).toHaveLength(2));
    expect(screen.queryAllByTestId('gallery-picture')).toHaveLength(0);
    expect(screen.getByLabelText('Add photo')).toBeTruthy();
  });

  it('keeps the picture open when the server refuses, with its message', async () => {
    const net = await openPicture({ 'gallery-list': listed('a.jpg'), 'delete-gallery': { status: 0, message: 'Only the owner may delete this picture.' } });
    await fireEvent.press(screen.getByLabelText('Delete picture'));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(toasts()).toEqual(['Only the owner may delete this picture.']));
    expect(viewer()).toBeTruthy();
    expect(screen.getAllByTestId('gallery-picture')).toHaveLength(1);
    // A refused deletion does not reload the list; the single request is the one from opening.
    expect(bodiesOf(net, 'gallery-list')).toHaveLength(1);
  });

  it('offers no deletion for a picture the server gave no id', async () => {
    await openPicture({ 'gallery-list': gallery('a.jpg') });
    expect(viewer()).toBeTruthy();
    // The delete request consists of an image_id, so without one there is nothing to send and the
    // control is left out.
    expect(screen.queryByLabelText('Delete picture')).toBeNull();
  });
});
