/** How the product names itself to agents and in its own prompts. */
export const PRODUCT = Object.freeze({
  name: 'Orvel',
  en: 'Orvel Agent Browser',
  tagline: 'The browser you already use, driven by your agent — same window, same logins.',
  zh: 'Orvel 智能体浏览器',
  zhTagline: '你平时用的浏览器，交给你的助手来开——同一个窗口，同一份登录。',
});
