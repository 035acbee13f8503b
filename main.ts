// The entry point of the main process.
import { startApp } from './core/startup.ts';
import { appSteps } from './app.ts';
import { desktopAvailable } from './platform/index.ts';
import { foldConsoleRepeats } from './core/index.ts';


// A page that loops a dialog or an error logs one line for ever; the repeats are counted.
const consoleRepeats = foldConsoleRepeats();
process.once('exit', () => consoleRepeats.flush());

try {
  // A window on the desktop when there is one to show it on; headless otherwise (or with ORVEL_HEADLESS=1).
  const app = await startApp(appSteps(), { headlessShell: !desktopAvailable() });
  if (!app) process.exit(0);
  const stop = () => { void app.shutdown().then(() => process.exit(0)); };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  app.platform.window.on('closed', () => { void app.shutdown().then(() => process.exit(0)); });
} catch (error) {
  console.error('[orvel] fatal:', error);
  process.exit(1);
}
