import { killedAtRandomPoints } from './killedJournal.ts';

// The second five of the ten kills (see journalKill.browser.test.ts), on a journal of its own.
killedAtRandomPoints(5);
