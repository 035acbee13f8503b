// A one-document stand-in for the creator platform's long-form flow: chooser, blank template, a React title
// field and a ProseMirror body, one-click layout with templates, and the publish page. Variants come from the
// query (layout=0, covers=0, publishX=<px>, start=compose|publish|bare, prefill=1). Every press of a publish button and
// every Enter in the topic box is logged; window.__state() reports React's and the editors' state.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';

/**
 * Parsed once when the page loads, so a variant holds for the whole life of the page; another
 * variant needs a new load with another query.
 */
const q = new URLSearchParams(location.search);
const KNOWN_TOPICS = ['职场干货', 'AI工具', '效率', '读书', '旅行'];
/**
 * Kept outside React so that presses and Enters outlive re-renders and stage changes. Both arrays
 * are only appended to, in the order of the events.
 */
const log = { publishPresses: [], enters: [] };

/**
 * Mounts a rich-text editor into the element behind `ref` once that element exists. The empty
 * dependency list keeps the `initial` and `onText` of the first render, which works because the
 * callbacks write into a state object that stays the same between renders.
 */
function useTiptap(ref, initial, onText) {
  const editor = useRef(null);
  useEffect(() => {
    const e = new Editor({ element: ref.current, extensions: [StarterKit], content: initial });
    e.on('update', () => onText(e.getText()));
    editor.current = e;
    // Reports the starting content too, so a prefilled body shows in the state before anything is
    // typed.
    onText(e.getText());
    return () => e.destroy();
  }, []);
  return editor;
}

function Compose({ onLayout, state }) {
  const [title, setTitle] = useState(q.get('prefill') ? '已有标题' : '');
  const bodyRef = useRef(null);
  useTiptap(bodyRef, q.get('prefill') ? '<p>已有正文</p>' : '', (t) => { state.body = t; });
  state.title = title;
  // The read-only shadow textarea stands before the real title field and shares its `d-text`
  // class, so code that takes the first `textarea.d-text` without excluding the shadow gets the
  // wrong field.
  return (
    <div className="editor-page">
      <textarea className="d-text d-textarea-shadow" readOnly value="shadow" style={{ width: 300, height: 20 }} />
      <textarea className="d-text" placeholder="输入标题" value={title} onChange={(e) => setTitle(e.target.value)} style={{ width: 500, height: 30 }} />
      <div className="rich-editor-container" ref={bodyRef} style={{ width: 600, minHeight: 200 }} />
      <input type="file" id="image" accept="image/*" onChange={(e) => { state.image = e.target.files[0] ? e.target.files[0].name : ''; }} />
      {q.get('layout') !== '0' && <button onClick={onLayout}>一键排版</button>}
    </div>
  );
}

/**
 * Picking a card only records its name; the next button works without a pick, and the template
 * then stays "".
 */
function Templates({ state, onNext }) {
  const [picked, setPicked] = useState('');
  state.template = picked;
  return (
    <div className="template-panel">
      <h3>选择模板</h3>
      {['简约基础', '清晰明朗', '文艺清新', '优雅几何'].map((name) => (
        <div key={name} className="tpl-card" style={{ width: 120, height: 40, display: 'inline-block' }} onClick={() => setPicked(name)}>{name}</div>
      ))}
      <button onClick={onNext}>下一步</button>
    </div>
  );
}

/**
 * Draws two buttons with the same label 发布. The word pushed to the log, "nav" or "content", is
 * what tells a test which of them was pressed.
 */
function PublishButtons() {
  // A missing or empty publishX gives 600, while publishX=0 really gives 0, because the text "0"
  // is truthy.
  const x = Number(q.get('publishX') || 600);
  const press = (where) => log.publishPresses.push(where);
  return (
    <>
      <div className="side-nav" style={{ position: 'absolute', left: 0, top: 0, width: 200 }}>
        <span>发布笔记</span><button onClick={() => press('nav')}>发布</button>
      </div>
      <div style={{ position: 'absolute', left: x, top: 700 }}><button className="publish-btn" onClick={() => press('content')}>发布</button></div>
    </>
  );
}

function Publish({ state }) {
  const captionRef = useRef(null);
  const [query, setQuery] = useState('');
  const [topics, setTopics] = useState([]);
  const inputRef = useRef(null);
  useTiptap(captionRef, '', (t) => { state.caption = t; });
  state.topics = topics;
  // A leading # is dropped before matching: "#效" becomes "效" and suggests 效率. A lone "#" leaves an
  // empty needle and suggests the whole list; an empty query suggests nothing.
  const suggestions = query ? KNOWN_TOPICS.filter((t) => t.includes(query.replace(/^#/, ''))) : [];
  const pick = (t) => { setTopics((list) => [...list, t]); setQuery(''); };
  // Enter is logged before `pick` clears the query, so the log holds the text as typed. An empty
  // Enter is logged as "" but adds no topic, and a typed topic is accepted even when it is not
  // among the suggestions.
  return (
    <div className="publish-page-container" style={{ position: 'relative', minHeight: 800 }}>
      <PublishButtons />
      <div style={{ marginLeft: 380 }}>
        <input className="d-text" placeholder="填写标题会有更多赞哦" style={{ width: 400 }} defaultValue="" />
        <div className="caption" ref={captionRef} style={{ width: 400 }} />
        <button onClick={() => inputRef.current.focus()}>话题</button>
        <input ref={inputRef} placeholder="搜索话题" value={query} onChange={(e) => setQuery(e.target.value)} style={{ width: 200 }}
          onKeyDown={(e) => { if (e.key === 'Enter') { log.enters.push(query); if (query) pick(query); } }} />
        <div className="cover-list">
          {q.get('covers') !== '0' && [1, 2, 3].map((n) => (
            <div key={n} className="cover-item" style={{ width: 60, height: 60, display: 'inline-block' }} onClick={() => { state.cover = n; }} />
          ))}
        </div>
      </div>
      <div id="d-overlay-root">
        {suggestions.length > 0 && (
          <div className="suggest-list" style={{ width: 200 }}>
            {suggestions.map((t) => <div key={t} className="item" style={{ height: 24 }} onClick={() => pick(t)}>#{t}</div>)}
          </div>
        )}
      </div>
    </div>
  );
}

function Chooser({ onPick }) {
  const [blank, setBlank] = useState(false);
  if (blank) return <div className="template-choice"><div className="card">从模板开始</div><div className="card" onClick={onPick}>空白创作</div></div>;
  return <div className="chooser"><button>上传视频</button><button>上传图文</button><button onClick={() => setBlank(true)}>写长文</button></div>;
}

function App() {
  const start = q.get('start');
  // Only these three stages can be entered directly; another value, "layout" included, opens the
  // chooser.
  const [stage, setStage] = useState(['publish', 'bare', 'compose'].includes(start) ? start : 'chooser');
  // One mutable object for the life of the app. The stages write into it while rendering or from
  // handlers, which causes no re-render, and `__state` reads it when called.
  const state = useRef({ title: '', body: '', caption: '', topics: [], template: '', cover: 0, image: '' }).current;
  // Without a dependency list the effect runs after every render, so the function closes over the
  // current stage. With an empty list it would report the first stage for good.
  useEffect(() => { window.__state = () => ({ stage, ...state, ...log }); });
  if (stage === 'bare') return <div><PublishButtons /></div>;
  if (stage === 'chooser') return <Chooser onPick={() => setStage('compose')} />;
  if (stage === 'publish') return <Publish state={state} />;
  // Compose keeps its place in the tree in both the compose and the layout stage, so the typed
  // title and the body editor survive the switch. The templates appear 300 ms after the layout
  // press, so a caller has to wait for them.
  return (
    <div>
      {stage === 'layout' && <Templates state={state} onNext={() => setStage('publish')} />}
      <Compose state={state} onLayout={() => setTimeout(() => setStage('layout'), 300)} />
    </div>
  );
}

createRoot(document.getElementById('app')).render(<App />);
