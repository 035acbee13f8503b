// Run: node --import tsx scripts/accountScreens.ts (writes docs/account-*.png; needs Chromium and fonts-noto-cjk).
// Pictures of the account views of the real shell page against the loopback fake cloud, light and dark,
// each cut to the part it shows so the files stay small.
import { writeFileSync } from 'node:fs';
import { startTestApp } from '../test/app.ts';
import { startFakeCloud } from '../test/fakeCloud.ts';
import { openShell } from '../test/shellDriver.ts';

/**
 * Started before the app, which needs the fake cloud's address in its environment.
 */
const cloud = await startFakeCloud();
const app = await startTestApp({ env: { ORVEL_CLOUD_API: cloud.base } });
try {
  const shell = await openShell(app);
  const session = shell.view.session;
  // Waits two animation frames: the first callback runs before its frame is painted, so only the
  // second can tell that the change has been drawn.
  const settle = () => shell.eval(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
  /** The box around the given parts, a little wider, in the page's pixels. */
  const around = (selectors: string[]) => shell.until<{ x: number; y: number; width: number; height: number }>(`(() => {
    const boxes = ${JSON.stringify(selectors)}.map((s) => document.querySelector(s)).filter((el) => el && !el.hidden)
      .map((el) => el.getBoundingClientRect()).filter((r) => r.width && r.height);
    if (!boxes.length) return null;
    const pad = 10;
    const x = Math.max(0, Math.min(...boxes.map((r) => r.left)) - pad);
    const y = Math.max(0, Math.min(...boxes.map((r) => r.top)) - pad);
    const right = Math.min(innerWidth, Math.max(...boxes.map((r) => r.right)) + pad);
    const bottom = Math.min(innerHeight, Math.max(...boxes.map((r) => r.bottom)) + pad);
    return { x, y, width: right - x, height: bottom - y };
  })()`);
  // Writes one PNG of the area around the selectors. The order matters: the pointer moves, the
  // page redraws, and only then is the box measured and captured.
  const shot = async (name: string, selectors: string[]) => {
    // Parks the pointer in the corner, so a button that was just clicked is not pictured in its
    // hover look.
    await shell.view.sendMouse({ type: 'mouseMove', x: 1, y: 1 });
    await settle();
    const clip = { ...(await around(selectors)), scale: 1 };
    const { data } = await session.send('Page.captureScreenshot', { format: 'png', clip, fromSurface: true });
    // Resolved from the script's own address, so the pictures land in docs whatever the working
    // directory is.
    writeFileSync(new URL(`../docs/account-${name}.png`, import.meta.url), Buffer.from(data, 'base64'));
  };
  /** `before` runs ahead of each picture: a click on the theme button closes what it opened. */
  const lightAndDark = async (name: string, selectors: string[], before = async () => {}) => {
    await before();
    await shot(`${name}-light`, selectors);
    await shell.click('#btnTheme');
    await before();
    await shot(`${name}-dark`, selectors);
    // Switches the theme back, since the next call takes its first picture as the light one.
    await shell.click('#btnTheme');
  };
  // Keeps a passing message from lying over the part being pictured.
  const hideToast = () => shell.eval(`document.getElementById('toast').hidden = true`);

  // Hidden parts are left out of the measured box, so the panel has to be showing before its
  // picture is taken.
  await shell.until(`!document.getElementById('welcomeHome').hidden`, 'the home panel');
  await lightAndDark('welcome-home', ['#welcome']);

  await shell.click('#welcomeTry');
  // The typing below names no field, so the focus must have reached the e-mail box first.
  await shell.until(`document.activeElement && document.activeElement.id === 'cloudEmail'`, 'the e-mail field');
  await shell.type('lin@example.test');
  await shell.click('#cloudCode');
  // The fake cloud holds the code that it will accept, so signing in needs no real mail.
  await shell.type(cloud.code);
  await shell.click('#btnCloudVerify');
  // The quota and cloud box belong to the signed-in state, so the picture waits until that state
  // shows.
  await shell.until(`!document.getElementById('cloudLoggedIn').hidden`, 'the signed-in cloud box');
  await hideToast();
  await lightAndDark('cloud-box', ['.mode-cards', '#cloudQuota', '#dsCloudBox']);

  await shell.click('#moreChev');
  await shell.until(`!document.getElementById('welcomeDone').hidden`, 'the first-job panel');
  await lightAndDark('welcome-first-job', ['#welcome']);

  // The pop-up is opened anew for each picture and awaited, because the theme click between the
  // two closes it.
  await lightAndDark('chip-popup', ['#userChip', '#userPop'], async () => {
    await shell.click('#userChip');
    await shell.until(`!document.getElementById('userPop').hidden`, 'the pop-up');
  });
  await shell.click('#userChip');

  // The quota changes on the cloud first and the page is then told to refresh; the other way round
  // it would read the old quota and the pay panel would not be due.
  cloud.quota = { ...cloud.quota, canStart: false, points: 0, approxTasks: 0 };
  await shell.eval(`kestoShell.cloudRefresh()`);
  await shell.until(`!document.getElementById('welcomePay').hidden`, 'the pay panel');
  await lightAndDark('welcome-pay', ['#welcome']);
  console.log('account pictures written');
} finally {
  // Runs after a failed step as well, so neither the app nor the fake cloud is left running.
  await Promise.all([app.close(), cloud.close()]);
}
