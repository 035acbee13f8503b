// The 12306 playbook: the query form repair after a landing that dropped the requested route and date.
export { FILL_12306_SCRIPT } from './fillScript.ts';
export { fill12306Form, repair12306QueryOnce } from './repair.ts';
