// The entry point of the main process.
import { startApp } from './core/startup.ts';
import { appSteps } from './app.ts';


try {
  const app = await startApp(appSteps());
  if (!app) process.exit(0);
  const stop = () => { void app.shutdown().then(() => process.exit(0)); };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  app.platform.window.on('closed', () => { void app.shutdown().then(() => process.exit(0)); });
} catch (error) {
  console.error('[orvel] fatal:', error);
  process.exit(1);
}
