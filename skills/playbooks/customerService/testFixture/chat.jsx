// A shop chat in React: the customer's bubbles on the left, ours on the right, a controlled "请输入消息" box
// and a send button. window.__chat() reports React's value of the box and every send.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const sends = [];

function App() {
  const [value, setValue] = useState('');
  useEffect(() => { window.__chat = () => ({ value, sends: [...sends] }); });
  return (
    <div className="im-window" style={{ width: 600 }}>
      <div className="msg-list">
        <div className="msg msg-right">您好，欢迎光临本店</div>
        <div className="msg msg-left">在吗，这个能便宜点吗</div>
      </div>
      <textarea placeholder="请输入消息" value={value} onChange={(e) => setValue(e.target.value)} style={{ width: 500, height: 60 }} />
      <button onClick={() => sends.push(value)}>发送</button>
    </div>
  );
}

createRoot(document.getElementById('app')).render(<App />);
