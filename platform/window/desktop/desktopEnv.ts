/**
 * Whether the program can show a window: always on Windows and macOS, on other systems when an X
 * or Wayland display is named; never when ORVEL_HEADLESS is "1".
 */
export function desktopAvailable(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (env['ORVEL_HEADLESS'] === '1') return false;
  if (platform === 'win32' || platform === 'darwin') return true;
  return !!(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}
