// Search and result pages mix hot lists and player controls into their text; the runs read past them.

// Everything after these headings is a list of other searches, not the page's answer.
const CUT_MARKS = ['大家还在搜', '百度热榜', '热搜榜', '相关搜索推荐', '为您推荐'];
// Controls of the read-aloud player and of folded blocks, which stand alone on their line.
const CONTROL_WORDS = new Set(['正在思考', '播报', '暂停', '听', '播放', '展开', '收起']);

/** The page text cut before the first hot list, without blank lines and lone player or fold words. */
export function cleanSearchPageText(text: string): string {
  let body = String(text ?? '');
  let cut = body.length;
  for (const mark of CUT_MARKS) {
    const at = body.indexOf(mark);
    if (at >= 0 && at < cut) cut = at;
  }
  body = body.slice(0, cut);
  return body.split(/\r?\n/).filter((line) => {
    const trimmed = line.trim();
    return trimmed !== '' && !CONTROL_WORDS.has(trimmed);
  }).join('\n').trim();
}
