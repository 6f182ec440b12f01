import type { TownFile } from './towns';

// The largest part of the drawn map, so it is a file of its own, fetched once a map without tiles opens.
export const townFile = require('../assets/map/towns.json') as TownFile;
