// What `npm start` runs: the prebuilt main process, rebuilt first when a source changed.
import { pathToFileURL } from 'node:url';
import { ensureBuilt } from './prebuilt.mjs';

process.setSourceMapsEnabled(true);
await import(pathToFileURL(await ensureBuilt()).href);
