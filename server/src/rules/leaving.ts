import type { PictureStore } from '../services/storage.ts';
import type { Deps } from './deps.ts';

/** Drops pictures whose rows are gone; a file the store fails to drop is logged, the rows stay gone. */
export async function dropPictures(deps: Pick<Deps, 'log'> & { pictures: PictureStore }, names: string[]) {
  for (const name of names) {
    try {
      await deps.pictures.remove(name);
    } catch (error) {
      deps.log.error({ err: error, picture: name }, 'a deleted member’s picture could not be removed');
    }
  }
}
