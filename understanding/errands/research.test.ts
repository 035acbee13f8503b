/*
 * Checks research errands at two levels: first the topic that topicOf and newsTopic pull from a
 * sentence, then the whole errand with its title, slots and pages. Several expected topics keep
 * words a reader would drop, because the patterns take the longest run of characters; they record
 * the present result exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { newsTopic, topicOf } from './researchText.ts';
import { errandOf, labels, readable } from './testing.ts';

test('research topics', () => {
  const topics: Array<[string, string]> = [
    ['量子计算是什么，做成笔记', '量子计算'],
    ['ChatGPT是什么', 'ChatGPT'],
    ['帮我调研一下新能源汽车是什么', '帮我调研一下新能源汽车'],
    ['帮我检索 C++20 新特性', 'C++20'],
    ['帮我了解一下Rust-lang', 'Rust-lang'],
    ['帮我打开百度几篇', ''],
  ];
  for (const [text, topic] of topics) assert.equal(topicOf(text), topic, text);
  const news: Array<[string, string]> = [
    ['帮我做个新闻汇总', '热点'],
    ['汇总一下最近一周关于大模型的新闻', '大模型的新闻'],
    ['「Vision Pro」最近一周评测汇总', 'VisionPro'],
    ['最近一周 AI 浏览器的评测汇总', 'AI浏览器'],
    ['最近 AI 写作助手新闻', 'AI写作助手'],
  ];
  for (const [text, topic] of news) assert.equal(newsTopic(text), topic, text);
});

test('research errands and their pages', () => {
  const notes = errandOf('量子计算是什么，做成笔记');
  assert.equal(notes.title, '量子计算 调研笔记');
  assert.deepEqual(notes.steps.map((s) => readable(s.url)), [
    'https://www.baidu.com/s?wd=量子计算',
    'https://zh.wikipedia.org/w/index.php?search=量子计算',
    'https://www.zhihu.com/search?type=content&q=量子计算',
  ]);
  assert.equal(errandOf('帮我做个新闻汇总').title, '热点 新闻评测');
  assert.equal(errandOf('宠物经济市场规模').slots.topic, '中国宠物经济');
  assert.equal(errandOf('宠物喂食器哪个牌子好').title, '宠物智能硬件');
  assert.equal(errandOf('帮我出一份「咖啡」行业报告').title, '咖啡 研报');
  assert.equal(errandOf('AI浏览器竞品有哪些').title, 'AI 浏览器竞品');
  assert.equal(errandOf('远程办公协作工具对比').kind, 'research');
  // This sentence also holds 调研, which notesRule accepts; the fixed AI writing errand has to win.
  assert.equal(errandOf('AI 写作助手竞品调研').title, 'AI 写作竞品');
  assert.equal(errandOf('项目管理工具的竞品和定价').kind, 'saas');
  assert.equal(errandOf('智能台灯供应链和灯珠价格').steps.length, 5);
  assert.equal(errandOf('实时聊天的技术选型，React 还是 Vue').kind, 'tech_pick');
  assert.equal(errandOf('自媒体运营方案，做B站').slots.niche, 'AI工具评测');
  assert.equal(errandOf('自媒体运营方案，做B站「咖啡测评」').slots.niche, '咖啡测评');
});

test('courses and papers', () => {
  // The run of letters must end in 课, 证 or 分析. 考证 has just one character before its 证 and two are
  // needed, so PMP证 is the first match.
  assert.equal(errandOf('考证：PMP证书哪个机构好').slots.course, 'PMP证');
  const data = errandOf('帮我对比一下数据分析的在线课程');
  assert.equal(data.slots.course, '帮我对比一下数据分析的在线课');
  const python = errandOf('Coursera 上 Python数据分析 的课');
  assert.deepEqual(labels(python), ['Coursera Python数据分析', 'Udemy Python数据分析', '网易云课堂 Python数据分析']);
  // The label keeps the user's wording while Coursera is searched with the fixed English phrase.
  assert.equal(python.steps[0]!.url, 'https://www.coursera.org/search?query=Python%20data%20analysis');
  const papers = errandOf('「扩散模型」的综述文献');
  assert.equal(papers.kind, 'papers');
  assert.equal(papers.steps[0]!.url, `https://scholar.google.com/scholar?q=${encodeURIComponent('扩散模型')}&as_ylo=2023`);
  assert.equal(papers.steps[2]!.url, `https://xueshu.baidu.com/s?wd=${encodeURIComponent('扩散模型')}&sort=sc_cited`);
  // Only 几篇 is a filler here; the rest of the sentence stays as the topic.
  assert.equal(errandOf('找几篇综述给我').slots.topic, '找综述给我');
});
