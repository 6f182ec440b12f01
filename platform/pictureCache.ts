// The service worker's cache of members' pictures: filled by the worker, emptied by the app at sign-out.
export const PICTURES_CACHE_NAME = 'mirelo-pictures';
