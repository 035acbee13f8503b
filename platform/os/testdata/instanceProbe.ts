// Takes the single-instance lock of the directory given first and reports on stdout, one JSON line each:
// {"primary":...} at start, then {"secondInstance":...} per later start. A primary runs until its stdin ends.
import { requestSingleInstanceLock } from '../singleInstance.ts';

const configDir = process.argv[2];
if (!configDir) throw new Error('usage: instanceProbe.ts <configDir> [args...]');
const result = await requestSingleInstanceLock({ configDir });
if (!result.primary) {
  console.log(JSON.stringify({ primary: false }));
} else {
  const { lock } = result;
  lock.onSecondInstance((event) => console.log(JSON.stringify({ secondInstance: event })));
  console.log(JSON.stringify({ primary: true, socketPath: lock.socketPath }));
  process.stdin.on('end', () => lock.dispose());
  process.stdin.resume();
}
