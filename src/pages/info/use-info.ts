// The centre's state and actions: who is logged in, the role buttons, and the rows that lead
// to the account's other screens. While no account has loaded, a shade turns every tap into
// the way to the login screen.
import { ref } from 'vue';
import { onPullDownRefresh, onShow, usePage } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { LOGIN_PAGE } from '@/common/public';
import { isRecord } from '@/common/request';
import { useIdentityChoice } from '@/components/identity-choice';
import type { AccountIconName } from '@/components/icons/IconAccount.vue';
import defaultAvatar from '@/static/img/avatar.svg';

export const LOGGED_OUT_NAME = '未登录';
export const DEFAULT_AVATAR: string = defaultAvatar;
export const MEMBER_PAGE = '/pages/MemberOrder/MemberOrder';
export const PROFILE_PAGE = '/pages/info_data/info_data';

export interface MenuRow {
  text: string;
  icon: AccountIconName;
  /** The page the row pushes; `null` for the row whose target is the state field `to_url`. */
  page: string | null;
}

/**
 * The rows in the order they appear on the screen. `null` marks the one row whose target is read
 * from `to_url` at the moment of the tap.
 */
export const MENU: readonly MenuRow[] = [
  { text: '设置', icon: 'settings', page: '/pages/seting/seting' },
  { text: '我的钱包', icon: 'wallet', page: '/pages/money_detail/money_detail' },
  { text: '我的发布', icon: 'release', page: null },
  { text: '我的报名', icon: 'signup', page: '/pages/mysign/mysign' },
  { text: '意见反馈', icon: 'feedback', page: '/pages/feedback/feedback' },
  { text: '隐私协议', icon: 'privacy', page: '/pages/privacy/privacy' },
  { text: '用户协议', icon: 'agreement', page: '/pages/info_agreement/info_agreement' },
  { text: '联系我们', icon: 'contact', page: '/pages/contact_us/contact_us' },
  { text: '关于我们', icon: 'about', page: '/pages/about_info/about_info' },
  { text: '分享', icon: 'share', page: '/pages/share/share' },
];

/**
 * The fields are `unknown` because the service's values are not checked one by one; they go
 * through `text` before they reach the refs.
 */
interface Account {
  username?: unknown;
  avatar?: unknown;
}

/**
 * Turns a field into something showable: a string stays as it is, `null` and `undefined` become
 * '', and anything else is converted, so 42 gives '42' and 0 gives '0'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function useInfo() {
  const { $navigate } = useApp();
  const request = useRequest();
  const context = usePage();
  const { chooseIdentity } = useIdentityChoice();

  // The state starts logged out, so the screen has a name and a picture before the first reply.
  const username = ref(LOGGED_OUT_NAME);
  const avatar = ref(DEFAULT_AVATAR);
  const to_url = ref('../myrelease/myrelease');
  // 1 while an account is loaded, 0 otherwise; the shade lies over the screen while it is 0.
  const control = ref(0);

  // Sets name, picture and `control` together in both outcomes, so the shade and the account shown
  // cannot disagree. Without the reset at the end, a logout would leave the previous account's
  // name and picture on the screen.
  async function getInfo(loading: boolean): Promise<void> {
    const reply = await request('myInfo', undefined, { loading, fits: isRecord<Account> });
    if (reply.code === 1 && reply.data) {
      const data = reply.data as Account;
      username.value = text(data.username);
      // `||` rather than `??`: a missing avatar has become '' in `text`, and '' must give the
      // default picture too.
      avatar.value = text(data.avatar) || DEFAULT_AVATAR;
      control.value = 1;
      return;
    }
    username.value = LOGGED_OUT_NAME;
    avatar.value = DEFAULT_AVATAR;
    control.value = 0;
  }

  // Runs on every show, not just on load, so coming back from a login or a logout brings the
  // screen up to date.
  onShow(() => void getInfo(true));

  // The refresh is ended before the request starts, so a slow service does not hold it open.
  // `false` leaves out the loading indicator.
  onPullDownRefresh(() => {
    context.stopPullDownRefresh();
    void getInfo(false);
  });

  // `??` falls back for `null` alone, which is how the row without a page gets its target.
  function open(row: MenuRow): void {
    $navigate.navigateTo(row.page ?? to_url.value);
  }

  return {
    username,
    avatar,
    to_url,
    control,
    chooseIdentity,
    open,
    toMember: () => $navigate.navigateTo(MEMBER_PAGE),
    toProfile: () => $navigate.navigateTo(PROFILE_PAGE),
    toLogin: () => $navigate.navigateTo(LOGIN_PAGE),
  };
}
