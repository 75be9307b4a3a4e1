// The profile editor: avatar, name, sex and birth date. Every show reloads what the service
// holds, a picked avatar is uploaded at once but saved only with "保存", and a successful save
// returns to the centre, which reloads on show.
import { onScopeDispose, ref } from 'vue';
import { FormText } from '@vellora/contract/form-texts';
import { onShow, onUnload } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { hideLoading, showLoading, toast } from '@/common/message';
import { createPageTimers } from '@/common/page-timers';
import { getDate } from '@/common/public';
import { isRecord } from '@/common/request';
import { ImageUploader } from '@/common/uploader';

export const BACK_DELAY_MS = 1000;
export const MALE = '1';
export const FEMALE = '2';
/** What the date field reads while no birth date is known. */
export const NO_BIRTH_DATE = '出生日期';

interface Profile {
  username?: unknown;
  avatar?: unknown;
  birthday?: unknown;
  gender?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** YYYY-MM-DD as the picker's three columns. */
export function dateParts(date: string): string[] {
  return date.split('-');
}

/** A YYYY-MM-DD of `getDate` as a local calendar day. */
export function localDay(date: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day);
}

/**
 * Where the picker opens while no birth date is known: a grown-up's birthday rather than the
 * earliest day, which would leave sixty years to scroll through.
 */
export function openingDay(today: Date = new Date()): string {
  return getDate('', new Date(today.getFullYear() - 25, today.getMonth(), today.getDate()));
}

export function useInfoData() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const timers = createPageTimers();

  const avatar = ref('');
  const username = ref('');
  const type = ref('');
  const data = ref('');

  const minDate = localDay(getDate('start'));
  const maxDate = localDay(getDate('end'));
  const pickerShown = ref(false);
  const pickerValue = ref<string[]>([]);

  onShow(async () => {
    const reply = await request('myInfo', undefined, { loading: true, fits: isRecord<Profile> });
    if (reply.code !== 1) return;
    const profile = reply.data as Profile;
    username.value = text(profile.username);
    avatar.value = text(profile.avatar);
    const birthday = text(profile.birthday);
    if (birthday !== '') data.value = birthday;
    type.value = text(profile.gender) === FEMALE ? FEMALE : MALE;
  });

  onUnload(() => timers.clear());
  onScopeDispose(() => timers.clear());

  async function pickAvatar(): Promise<void> {
    const picked = await platform.pickImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    if (!picked.ok) return;
    await ImageUploader(picked.value, {
      complete: (results) => {
        if (results[0]) avatar.value = results[0].img_url;
      },
    });
  }

  function chooseSex(sex: typeof MALE | typeof FEMALE): void {
    type.value = sex;
  }

  function openPicker(): void {
    pickerValue.value = dateParts(data.value !== '' ? data.value : openingDay());
    pickerShown.value = true;
  }

  function datePicked(parts: string[]): void {
    pickerShown.value = false;
    data.value = parts.join('-');
  }

  async function save(): Promise<void> {
    showLoading();
    const refusal =
      avatar.value === ''
        ? FormText.avatarMissing
        : username.value === ''
          ? FormText.nicknameMissing
          : data.value === ''
            ? '请选择出生日期'
            : null;
    if (refusal !== null) {
      hideLoading();
      toast(refusal);
      return;
    }
    const reply = await request(
      'editProfile',
      // Before the profile has loaded no sex is set, yet "靓仔" is drawn chosen: that is what is sent.
      { avatarurl: avatar.value, name: username.value, sex: type.value || MALE, birthday: data.value },
      { toast: 'always' },
    );
    hideLoading();
    if (reply.code === 1) timers.after(BACK_DELAY_MS, () => $navigate.navigateBack(1));
  }

  return {
    avatar,
    username,
    type,
    data,
    minDate,
    maxDate,
    pickerShown,
    pickerValue,
    pickAvatar,
    chooseSex,
    openPicker,
    datePicked,
    save,
  };
}
