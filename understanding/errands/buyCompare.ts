// The pre-purchase comparison of named products, the last rule of all.
import { baidu, cut, hasAny } from './common.ts';
import { jdUrl, smzdmUrl } from './shopUrls.ts';
import type { ErrandRule, MissionStep } from './types.ts';

/**
 * One of these words in the text is enough to switch the rule off.
 */
const TRAVEL = ['机票', '酒店', '高铁', '火车', '景点', '旅游', '行程', '目的地', '城市', '餐厅', '美食'];
const WHICH = ['哪个值得买', '哪个更值得', '哪款值得', '哪个好', '哪款好', '选哪个', '选哪款', '怎么选', '对比报告', '买前'];
/**
 * These count only beside 对比 or 比价; a WHICH phrase needs no such support.
 */
const CRITERIA = ['价格', '参数', '配置', '预算', '性价比', '评测', '优缺点', '值得买'];
/**
 * Entries are used as regular expression sources and matched case-sensitively, so a name with
 * special characters would need escaping.
 */
const BRANDS = ['联想', '华为', '荣耀', '小米', '红米', 'REDMI', '苹果', 'MacBook', 'iPhone', 'iPad', '戴尔', '惠普', '华硕',
  '宏碁', '微星', '神舟', '戴森', '徕芬', '追觅', '美的', '格力', '海尔', '松下', '飞利浦', '苏泊尔', '九阳', '小熊', '大疆', '索尼',
  '佳能', '尼康', 'BOSE', 'JBL', 'ThinkPad', 'Switch'];
const CATEGORY_TAIL = /款?(?:轻薄本|笔记本电脑|笔记本电|游戏本|吹风机|手机|平板电脑|平板电|耳机|手表|吸尘器)$/;
/**
 * Leaves out 吸尘器, so a candidate taken from the head keeps that word.
 */
const CATEGORY_TAIL_NO_VACUUM = /款?(?:轻薄本|笔记本电脑|笔记本电|游戏本|吹风机|手机|平板电脑|平板电|耳机|手表)$/;
const CATEGORY = /吹风机|轻薄本|笔记本电脑|笔记本电|游戏本|手机|平板电脑|平板电|耳机|手表|吸尘器|空调|冰箱|洗衣机/;
/**
 * Longer phrases stand before their own beginnings: with 想问 ahead of 想问下, a stray 下 would remain.
 */
const ASK_WORDS = /出一?个?对比报告?|哪个值得买|哪个更值得|哪款值得|想问下|值得买|哪个好|哪款好|选哪个|选哪款|怎么选|帮我|麻烦|请问|想问|对比|比价/g;

/** The head of the sentence: its first clause without budget and asking words, "商品" when nothing is left. */
function headOf(text: string): string {
  const clause = text.split(/[，。,.！!？?]/)[0]!;
  // The budget pattern is anchored to the start, so it runs first. "5000元预算内联想小新和华为MateBook哪个好"
  // loses 5000元预算内, then 哪个好, leaving "联想小新和华为MateBook".
  const head = clause.replace(/^在?\d+\s*元?预算[下内以]?/, ' ').replace(ASK_WORDS, ' ').replace(/\s+/g, '').replace(/^在/, '');
  return cut(head, 36) || '商品';
}

/**
 * Cuts the text at each brand name and trims every piece down to a product name.
 * "联想小新和华为MateBook哪个好" gives the pieces "联想小新和" and "华为MateBook哪个好", then "联想小新" and "华为MateBook".
 */
function brandCandidates(text: string): string[] {
  const flat = text.replace(/\s+/g, '').slice(0, 60);
  // Hits come in the order of the brand list, so they are sorted by position before the slicing
  // below.
  const starts = [...new Set(BRANDS.flatMap((brand) => [...flat.matchAll(new RegExp(brand, 'g'))].map((m) => m.index)))]
    .sort((a, b) => a - b);
  const pieces = starts.map((start, i) => flat.slice(start, starts[i + 1]));
  // Connectors go first, then counts such as 两款, then the category word, since each pattern looks
  // only at the end. The minimum of three characters drops a bare "华为".
  return pieces
    .map((piece) => piece.split(/，|。|,|、|对比|哪个|怎么选|值得买/)[0]!
      .replace(/[和与、]+$/, '').replace(/[两三四几]款?$/, '').replace(CATEGORY_TAIL, '').trim())
    .filter((piece) => BRANDS.some((brand) => piece.startsWith(brand)) && piece.length >= 3 && piece.length <= 20)
    .slice(0, 4);
}

/**
 * The fallback when no brand piece survives: "扫地机和洗地机" gives "扫地机" and "洗地机".
 */
function headCandidates(head: string): string[] {
  return head.split(/[和与、,，\s]/)
    .map((part) => part.replace(/^[这那两三四几]款?/, '').replace(/[两三四几]款?$/, '').replace(CATEGORY_TAIL_NO_VACUUM, ''))
    .filter((part) => part.length >= 2 && part.length <= 12)
    .slice(0, 3);
}

function compareSteps(head: string, shopWords: string, candidates: string[]): MissionStep[] {
  const flaws = (c: string) => ({ label: `${c} 评测与缺点`, url: baidu(`${c} 评测 缺点 吐槽`) });
  // Only the first two candidates enter the paired searches, and up to three get a search for
  // flaws. Two candidates make five steps, three or four make six.
  if (candidates.length >= 2) {
    const [c0, c1] = candidates;
    return [
      { label: `${c0} vs ${c1} 对比评测`, url: baidu(`${c0} ${c1} 对比 评测`) },
      { label: `${c0} ${c1} 参数价格`, url: baidu(`${c0} ${c1} 参数 价格`) },
      { label: `京东 ${shopWords}`, url: jdUrl(shopWords) },
      ...candidates.slice(0, 3).map(flaws),
    ].slice(0, 6);
  }
  return [
    { label: `${head} 对比评测`, url: baidu(`${head} 对比 评测 哪个值得买`) },
    { label: `${head} 参数价格`, url: baidu(`${head} 参数 价格 区别`) },
    { label: `什么值得买 ${shopWords}`, url: smzdmUrl(head) },
    { label: `京东 ${shopWords}`, url: jdUrl(shopWords) },
    ...candidates.slice(0, 1).map(flaws),
  ].slice(0, 6);
}

export const buyCompareRule: ErrandRule = {
  // "对比两款手机参数" passes through 对比 with 参数, while "对比两款手机" alone does not.
  test: ({ text }) => !hasAny(text, TRAVEL)
    && (hasAny(text, WHICH) || (hasAny(text, ['对比', '比价']) && hasAny(text, CRITERIA))),
  build: ({ text }) => {
    const head = headOf(text);
    const brands = brandCandidates(text);
    const candidates = brands.length ? brands : headCandidates(head);
    // The shop search prefers the first category word in the head, so "两款手机" searches for "手机";
    // without one it uses the whole head.
    const shopWords = CATEGORY.exec(head)?.[0] ?? head;
    return {
      kind: 'research', title: `${head} 买前对比`,
      brief: '按用户原话给的维度（价格、参数、优缺点等）做对照表，每条带出处；查不到的格子写未知，不编参数和价格。',
      slots: { topic: head }, steps: compareSteps(head, shopWords, candidates),
    };
  },
};
