import { killedAtRandomPoints } from './killedJournal.ts';

// Ten kills in all, five here and five in journalKillAgain: each file stays well within its time limit on a loaded machine.
killedAtRandomPoints(5);
