// The parts of `$public` that follow a question: the home city from a position, and what the
// service says of a stored login.
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG } from '@vellora/contract/constants';
import { reverseGeocode } from '@/platform/geocoder';
import { LOGIN_PAGE, type PublicDeps } from './public-deps';
import { STORAGE_KEYS } from './session';
import { mapKey } from './settings';

/** Makes the city at the position the home city, when the map service can name it. */
export async function findHomeCity({ platform, store }: PublicDeps, latitude: number, longitude: number): Promise<void> {
  const address = await reverseGeocode((o) => platform.request(o), latitude, longitude, mapKey);
  if (address) store.commit('actives', address.city);
}

/** A login the service no longer knows is ended and the login page opened; a known one keeps the user name. */
export async function checkLogin({ platform, http, navigate }: PublicDeps): Promise<void> {
  const reply = await http('post', 'myInfo');
  if (reply.code === LOGIN_REQUIRED_CODE && reply.msg === LOGIN_REQUIRED_MSG) {
    await platform.storage.removeAsync(STORAGE_KEYS.user_info);
    platform.storage.remove(STORAGE_KEYS.user_token);
    navigate.navigateTo(LOGIN_PAGE);
  } else if (reply.code === 1) {
    const info = await platform.storage.getAsync(STORAGE_KEYS.user_info);
    if (info && typeof info === 'object' && 'user_name' in info) {
      platform.storage.set(STORAGE_KEYS.myUsername, (info as { user_name: unknown }).user_name);
    }
  }
}
