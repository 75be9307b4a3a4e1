// WeChat login in a browser build: there is no WeChat app to hand the login to, so a sheet
// that says plainly it is a simulation stands in for it. The open id it hands out starts
// with "sandbox_", which the service accepts only when it runs in sandbox mode.
import './wechat-sandbox.css';
import { SANDBOX_OPENID_PREFIX } from '@vellora/contract/constants';
import type { Outcome, Wechat, WechatAuth, WechatProfile } from '../index';

export { SANDBOX_OPENID_PREFIX };
export const SANDBOX_TITLE = '模拟微信登录';

function randomPart(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Shows the sheet; resolves with the tester's answer (true: log in). */
function askSheet(openid: string): Promise<boolean> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'wx-sandbox';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', 'wx-sandbox-title');
    const sheet = document.createElement('div');
    sheet.className = 'wx-sandbox__sheet';
    const title = document.createElement('h2');
    title.id = 'wx-sandbox-title';
    title.className = 'wx-sandbox__title';
    title.textContent = SANDBOX_TITLE;
    const note = document.createElement('p');
    note.className = 'wx-sandbox__note';
    note.textContent = `测试环境，不会连接微信。将以测试身份 ${openid} 登录。`;
    const confirm = document.createElement('button');
    confirm.type = 'button';
    confirm.className = 'wx-sandbox__confirm';
    confirm.textContent = '确认登录';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'wx-sandbox__cancel';
    cancel.textContent = '取消';
    const done = (answer: boolean) => {
      root.remove();
      resolve(answer);
    };
    confirm.addEventListener('click', () => done(true));
    cancel.addEventListener('click', () => done(false));
    root.addEventListener('click', (event) => {
      if (event.target === root) done(false);
    });
    sheet.append(title, note, confirm, cancel);
    root.append(sheet);
    document.body.append(root);
    confirm.focus();
  });
}

/** One tester per page load: the login and the profile that follows it name the same open id. */
export function createSandboxWechat(): Wechat {
  let auth: WechatAuth | null = null;
  return {
    async login(): Promise<Outcome<WechatAuth>> {
      const openid = auth?.openid ?? `${SANDBOX_OPENID_PREFIX}${randomPart()}`;
      if (!(await askSheet(openid))) return { ok: false, error: 'cancelled', message: '已取消' };
      auth = { openid, accessToken: `${SANDBOX_OPENID_PREFIX}token` };
      return { ok: true, value: auth };
    },
    async profile(): Promise<Outcome<WechatProfile>> {
      if (!auth) return { ok: false, error: 'failed', message: '未登录微信' };
      return { ok: true, value: { openid: auth.openid, nickname: `测试用户${auth.openid.slice(-4)}`, avatar: '' } };
    },
  };
}
