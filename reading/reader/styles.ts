// The two style sheets of the reading pages: the page itself, and the reader-mode chrome over it.

/** The page: a centred card, its header band, the content area, and the trip handbook's classes. */
export function reportCss(): string {
  // Colours go through the custom properties on :root; the dark set wins when the boot script puts
  // data-theme="dark" on the html element, because the attribute makes its selector weigh more.
  // Order matters among rules of equal weight: ".picks a" must follow ".body a" to keep its own
  // colour, and the two media blocks stay last because a media query adds no weight. The overflow
  // on .page clips the header band to the rounded corners. The text lands inside a style element
  // from a template literal, so a backtick or a closing style tag in it would cut it short.
  return `:root{--ink:#1d2230;--ink-2:#4a5263;--paper:#f6f4ef;--card:#ffffff;--rule:#e4e1d8;--accent:#2f5bd3;--accent-soft:rgba(47,91,211,.1);--mute:#8a8f9b;--chip:#f0eee8;--bg:#efede7;color-scheme:light}
:root[data-theme="dark"]{--ink:#e6e8ee;--ink-2:#b4bac6;--paper:#161a22;--card:#1d222c;--rule:#2c3340;--accent:#8fb0ff;--accent-soft:rgba(143,176,255,.14);--mute:#8a92a3;--chip:#262c38;--bg:#11141a;color-scheme:dark}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--ink);font:15px/1.6 "Inter","PingFang SC","Microsoft YaHei","Noto Sans CJK SC",system-ui,sans-serif}
.page{max-width:760px;margin:32px auto;background:var(--card);border:1px solid var(--rule);border-radius:14px;overflow:hidden}
.ticket{padding:28px 32px 18px;border-bottom:1px solid var(--rule);background:var(--paper)}
.eyebrow{margin:0 0 8px;font-size:11px;letter-spacing:.18em;color:var(--accent);text-transform:uppercase}
.ticket h1{margin:0;font-size:26px;line-height:1.3;color:var(--accent)}
.source{margin:10px 0 0;font-size:12px;color:var(--mute);word-break:break-all}
.source a{color:inherit}
.chips{display:flex;flex-wrap:wrap;gap:6px;margin:12px 0 0}
.chips span{padding:2px 10px;border-radius:999px;background:var(--chip);font-size:12px}
.dates,.mute{color:var(--mute);font-size:13px}
.body{padding:20px 32px 32px}
.body h2{margin:24px 0 8px;font-size:13px;letter-spacing:.08em;color:var(--mute)}
.body h3,.body h4{margin:20px 0 8px}
.body p,.body li{font-size:15px;line-height:1.7}
.body table{width:100%;border-collapse:collapse;margin:12px 0}
.body th,.body td{padding:6px 8px;border-bottom:1px solid var(--rule);text-align:left;vertical-align:top}
.body th{color:var(--mute);font-weight:600}
.body a,a.hotel-link{color:var(--accent)}
.body code{padding:0 4px;border-radius:4px;background:var(--chip)}
.days{display:grid;gap:12px}
.day{border:1px solid var(--rule);border-radius:10px;padding:12px 14px}
.day-top{display:flex;gap:8px;align-items:baseline}.day-top .wk,.day-top .where{color:var(--mute)}
.row{display:grid;grid-template-columns:48px 1fr;gap:8px}.row .k{color:var(--mute)}
.btn{display:inline-block;padding:4px 12px;border-radius:999px;background:var(--accent-soft);color:var(--accent);text-decoration:none}
.picks a{display:block;padding:8px 0;color:var(--ink);text-decoration:none}.picks .meta{color:var(--mute);font-size:13px}
.hint,.pitch{color:var(--ink-2);font-size:14px}
.more summary{cursor:pointer;color:var(--accent)}.more-body{padding:8px 0}
.foot{padding:12px 32px;color:var(--mute);font-size:12px}
@media (max-width:640px){.ticket{padding:20px 16px 14px}.body{padding:14px 16px 24px}.day-top{flex-direction:column;gap:2px}}
@media print{body{background:#fff;color:#222}.page{border:0;margin:0;max-width:none}.ticket h1,.eyebrow,.body a{color:#b3261e}}
`;
}

/** The reader-mode chrome: toolbar, reading themes and sizes, the highlight bar, drawer and toast. */
export function readerChromeCss(): string {
  // This sheet follows reportCss in the head, so it wins ties, such as line-height 1.75 over 1.7.
  // Themes set the variables on body, nearer to the content than :root, so they override the dark
  // set too; a variable they omit, such as --accent-soft, still comes from :root. The base sheet
  // pins paragraphs to 15px, so without the "inherit" rule data-font="18" would not reach them.
  // Layers rise from toolbar to drawer, highlight bar and toast; the last three stay hidden until
  // they get the class "show". On a 360px window the drawer is 328px wide, on a wide one 420px.
  return `.reader-toolbar{position:sticky;top:0;z-index:20;display:flex;flex-wrap:wrap;gap:6px;justify-content:center;padding:10px;background:var(--paper);border-bottom:1px solid var(--rule)}
.reader-toolbar button{padding:5px 12px;border:1px solid var(--rule);border-radius:999px;background:var(--card);color:var(--ink);font:inherit;font-size:13px;cursor:pointer}
.reader-toolbar button.on,.reader-toolbar button.save-page{background:var(--accent);border-color:var(--accent);color:#fff}
body[data-theme="paper"]{--ink:#1d2230;--ink-2:#4a5263;--paper:#f6f4ef;--card:#ffffff;--rule:#e4e1d8;--accent:#2f5bd3;--mute:#8a8f9b;--chip:#f0eee8;--bg:#ececec}
body[data-theme="green"]{--ink:#1d2a22;--ink-2:#44554a;--paper:#dcefdc;--card:#e8f5e6;--rule:#c6dcc4;--accent:#2f7a4a;--mute:#6c7f70;--chip:#d2e8d0;--bg:#cfe6cc}
body[data-theme="night"]{--ink:#d8dde6;--ink-2:#aab2c0;--paper:#1b2029;--card:#20262f;--rule:#303846;--accent:#8fb8ff;--mute:#8691a3;--chip:#2a313c;--bg:#12161c}
body[data-theme="night"] .reader-toolbar button{background:#2a313c;color:#d8dde6;border-color:#3a4250}
body[data-theme="night"] .ticket h1,body[data-theme="night"] .eyebrow{color:#9cc3ff}
body[data-font="14"] .reader-body{font-size:14px}body[data-font="16"] .reader-body{font-size:16px}
body[data-font="18"] .reader-body{font-size:18px}body[data-font="20"] .reader-body{font-size:20px}
.reader-body,.reader-body p,.reader-body li{line-height:1.75}
body[data-font] .reader-body p,body[data-font] .reader-body li{font-size:inherit}
.reader-body img{max-width:100%;height:auto}
.mark-toolbar{position:fixed;z-index:2147483000;display:none;gap:4px;padding:6px;border-radius:10px;background:var(--card);border:1px solid var(--rule);box-shadow:0 6px 24px rgba(0,0,0,.18)}
.mark-toolbar.show{display:flex}
.mark-toolbar button{padding:3px 9px;border:1px solid var(--rule);border-radius:6px;background:var(--paper);color:var(--ink);font:inherit;font-size:13px;cursor:pointer}
.reader-drawer{position:fixed;right:16px;bottom:16px;z-index:2147482000;display:none;flex-direction:column;width:min(420px,calc(100vw - 32px));height:200px;border-radius:12px;background:var(--card);border:1px solid var(--rule);box-shadow:0 10px 32px rgba(0,0,0,.2)}
.reader-drawer.show{display:flex}
.drawer-scroll{flex:1;overflow:auto;padding:12px 14px;font-size:14px}
.drawer-quote{padding:8px 10px;border-radius:8px;background:var(--chip);margin-bottom:8px}
.drawer-hint{color:var(--mute);font-size:12px}
.drawer-actions{display:flex;gap:6px;justify-content:flex-end;padding:8px 12px;border-top:1px solid var(--rule)}
.drawer-actions button{padding:4px 12px;border:1px solid var(--rule);border-radius:999px;background:var(--paper);color:var(--ink);font:inherit;font-size:13px;cursor:pointer}
#readerToast{position:fixed;left:50%;bottom:24px;transform:translateX(-50%);z-index:2147483600;display:none;padding:8px 16px;border-radius:999px;background:rgba(20,24,32,.9);color:#fff;font-size:13px}
#readerToast.show{display:block}
`;
}
