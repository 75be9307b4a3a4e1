// The words the app shows for the states the user screen lists by number.

export const LISTING_STATE_TEXT: Record<number, string> = {
  10: '审核中',
  20: '未通过',
  30: '已发布',
  40: '已完结',
  50: '已暂停',
};
export const VERIFICATION_STATE_TEXT: Record<number, string> = { 10: '审核中', 20: '未通过', 30: '已认证' };
export const SIGN_UP_STATE_TEXT: Record<number, string> = {
  10: '待处理',
  20: '已录用',
  30: '未录用',
  40: '已取消',
  50: '已完结',
};

/** The state's words, or its number when it is one the console does not know yet. */
export const stateText = (table: Record<number, string>, state: number): string => table[state] ?? String(state);
