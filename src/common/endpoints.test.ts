// The endpoint catalogue, checked key by key against the service's path list.
import { describe, expect, it } from 'vitest';
import { endpoints, isEndpointKey } from './endpoints';

/**
 * Written out by hand instead of derived from `endpoints`, so that a changed path in the table
 * shows up as a difference. Irregular spellings are part of the data: `sharepic` starts with a
 * slash, `getThreeSession` sits under `WxLogin` while `wxLogin` sits under `wxLogin`, and
 * `getuserInfo` leads to `my/getusertype`. Tidying one here makes its test fail.
 */
const CATALOGUE: Array<[string, string]> = [
  ['getTaskType', 'index/getTaskType'],
  ['getTaskList', 'index/getTaskList'],
  ['sendSmsCode', 'communal/sendSmsCode'],
  ['checkIdentity', 'login/checkIdentity'],
  ['login', 'login/login'],
  ['codeLogin', 'login/codeLogin'],
  ['phoneRegister', 'login/phoneRegister'],
  ['list', 'message/getList'],
  ['taskDetail', 'tasks/detail'],
  ['handleMessage', 'message/handleMessage'],
  ['getMessStatus', 'my/getMessStatus'],
  ['getbannerList', 'index/getbannerList'],
  ['getUserAgreement', 'index/getUserAgreement'],
  ['resetPassword', 'login/resetPasswordPer'],
  ['mytask', 'my/mytask'],
  ['getArticleList', 'article/getArticleList'],
  ['getTasks', 'index/getTasks'],
  ['articleDetail', 'article/detail'],
  ['checkRight', 'my/checkRight'],
  ['getCate', 'my/getCate'],
  ['getRole', 'my/getRole'],
  ['publish', 'my/publish'],
  ['deltask', 'tasks/deltask'],
  ['leaveMessage', 'article/leaveMessage'],
  ['getContactUs', 'index/getContactUs'],
  ['aboutUs', 'my/aboutUs'],
  ['myWallet', 'my/myWallet'],
  ['myInfo', 'my/myInfo'],
  ['sharepic', '/index/sharepic'],
  ['cancelInfo', 'index/cancelInfo'],
  ['getSecret', 'index/getSecret'],
  ['imagesUpload', 'communal/imagesUpload'],
  ['doAuth', 'my/doAuth'],
  ['editProfile', 'my/editProfile'],
  ['bindPhone', 'login/bindPhone'],
  ['editAccount', 'my/editAccount'],
  ['getAccount', 'my/getAccount'],
  ['readMessage', 'message/readMessage'],
  ['vipInfo', 'my/vipInfo'],
  ['accountSafe', 'user/accountSafe'],
  ['logout', 'login/logout'],
  ['cancel', 'user/cancel'],
  ['CashOut', 'my/CashOut'],
  ['makeOrder', 'tasks/makeOrder'],
  ['threeLogin', 'login/threeLogin'],
  ['getSystemVersion', 'index/getSystemVersion'],
  ['alipay', 'pay/alipay'],
  ['mysign', 'my/mysign'],
  ['wx', 'pay/wx'],
  ['min', 'pay/min'],
  ['getThreeSession', 'WxLogin/getThreeSession'],
  ['wxLogin', 'wxLogin/wxLogin'],
  ['orderPay', 'pay/orderPay'],
  ['getuserInfo', 'my/getusertype'],
  ['publishCv', 'my/publishCv'],
  ['cvDetail', 'tasks/cvDetail'],
  ['delCv', 'tasks/delCv'],
  ['addReadNum', 'tasks/addReadNum'],
  ['getPrice', 'index/getPrice'],
];

describe('endpoint catalogue', () => {
  // The length check guards this list itself, and the comparison of sorted keys then fails on a
  // missing key as well as on an extra one. A new endpoint therefore needs its row here and a new
  // count.
  it('holds exactly the 59 keys of the service, no more', () => {
    expect(CATALOGUE).toHaveLength(59);
    expect(Object.keys(endpoints).sort()).toEqual(CATALOGUE.map(([key]) => key).sort());
  });

  // One test per row, so a failure names the key concerned. The path is compared exactly,
  // including letter case and a leading slash.
  it.each(CATALOGUE)('%s → %s', (key, path) => {
    expect(isEndpointKey(key)).toBe(true);
    expect(endpoints[key as keyof typeof endpoints]).toBe(path);
  });

  // The first five differ from real keys in letter case alone, as `cashOut` does from `CashOut`.
  // `toString`, `constructor` and `__proto__` are reachable on any plain object through its
  // prototype, so a lookup with `in` would wrongly accept them.
  it.each(['cashOut', 'WX', 'wxlogin', 'Login', 'getUserInfo', 'toString', 'constructor', '__proto__', ''])(
    'does not know %j: keys match exactly and only own entries count',
    (key) => {
      expect(isEndpointKey(key)).toBe(false);
    },
  );
});
