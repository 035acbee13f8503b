// Skills and site playbooks.
export { FILL_12306_SCRIPT, fill12306Form, repair12306QueryOnce } from './playbooks/train12306/index.ts';
