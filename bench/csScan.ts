// The customer-service scan on a long conversation: 2,000 messages among 5,000 elements.
import { startTestEngine } from '../test/engine.ts';
import { CS_SCAN_SCRIPT } from '../skills/playbooks/customerService/index.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

/**
 * Builds 2000 message boxes, each with a span, and a time for each of the 1000 even ones: 5000
 * elements. The two wrappers, the text box and the button bring the body to 5004, just over the
 * minimum checked before timing.
 */
function longChat(): string {
  const parts: string[] = ['<title>长会话</title><div class="im-window"><div class="msg-list">'];
  for (let i = 0; i < 2000; i++) {
    const side = i % 2 ? 'msg msg-right' : 'msg msg-left';
    // Each message carries a time stamp and an avatar beside its text: one more element per two messages.
    parts.push(`<div class="${side}"><span>第 ${i} 条：这个规格还有货吗，能不能今天发？</span></div>${i % 2 ? '' : '<time>10:00</time>'}`);
  }
  parts.push('</div><textarea placeholder="请输入消息" style="width:500px;height:60px"></textarea><button>发送</button></div>');
  return parts.join('');
}

/**
 * Guards the figure from both sides: the page must be large enough before timing starts, and the
 * scan must have found the messages afterwards. A scan that missed them would finish sooner and
 * look like an improvement.
 */
export async function benchCsScan(): Promise<BenchResult[]> {
  const t = await startTestEngine();
  try {
    t.fx.page('/long-chat', longChat());
    const view = await t.engine.createView();
    await view.setBounds({ x: 0, y: 0, width: 1020, height: 824 });
    await view.loadURL(t.fx.url('/long-chat'));
    const count = await view.executeJavaScript<number>('document.body.getElementsByTagName("*").length');
    if (count < 5000) throw new Error(`the bench page has ${count} elements, fewer than 5,000`);
    let messages = 0;
    const times = await timeRuns(9, async () => {
      const scan = await view.executeJavaScript<{ messages: unknown[]; hints: string[] }>(CS_SCAN_SCRIPT, true);
      // The count is read from the scan's `message_nodes:` hint, not from the length of its
      // message list. Without that hint it is 0, which fails the check after the runs.
      messages = Number(/message_nodes:(\d+)/.exec(scan.hints.join(' '))?.[1] ?? 0);
    }, 2);
    if (messages < 2000) throw new Error(`the scan saw ${messages} message nodes, not 2,000`);
    return [{ name: 'cs_scan over 2,000 messages among 5,000 elements', median: median(times), unit: 'ms' }];
  } finally {
    await t.close();
  }
}
