// The state and steps the publishing forms share beyond the selectors: the description with
// its counter, the area row and its picker, the task period's date rule, the age rule and the
// checks before sending.
import { ref, type Ref } from 'vue';
import { useApp } from '@/common/services';
import { hideLoading, showLoading, toast } from '@/common/message';
import { getDate } from '@/common/public';
import type { LinkAddressInstance } from '@/components/link-address/types';
import type { AreaSelection } from '@/store';
import {
  agesClash,
  areaText,
  characterCount,
  DESCRIPTION_FULL,
  DESCRIPTION_LIMIT,
  END_UNSET,
  firstRefusal,
  isDateSet,
  limitDescription,
  MAX_AGE_TOO_LOW,
  PICKER_HEIGHT_CLOSED,
  PICKER_HEIGHT_OPEN,
  START_AFTER_END,
  START_UNSET,
  startsAfterEnd,
} from './rules';
import type { FormCheck } from './types';

/** The description box and its counter. */
export function useDescription() {
  const textarea = ref('');
  const length = ref(0);

  /** One input in the box: the text is cut to the limit and counted; at the limit the user is told. */
  function describe(text: string): string {
    textarea.value = limitDescription(text);
    length.value = characterCount(textarea.value);
    if (length.value >= DESCRIPTION_LIMIT) toast(DESCRIPTION_FULL);
    return textarea.value;
  }

  /** A stored description, as an editor loads it: counted, without a word to the user. */
  function fill(text: string): void {
    textarea.value = text;
    length.value = characterCount(text);
  }

  return { textarea, length, describe, fill };
}

export interface AreaRowOptions {
  /**
   * The forms take the description box off the screen while the picker is open; the editors
   * leave it where it is.
   */
  hidesBox: boolean;
  /** Called with the confirmed area after `mission_area` has been set. */
  confirmed?: (selection: AreaSelection) => void;
}

/** The "任务地区" row and the area picker it opens. */
export function useAreaRow(linkAddress: Ref<LinkAddressInstance | null>, options: AreaRowOptions) {
  const { $store } = useApp();
  const mission_area = ref('');
  const height = ref(PICKER_HEIGHT_CLOSED);
  /** The description box is on the screen. */
  const boxShown = ref(true);

  function openArea(): void {
    height.value = PICKER_HEIGHT_OPEN;
    linkAddress.value?.show();
    if (options.hidesBox) boxShown.value = false;
  }

  let confirmed: AreaSelection = { province: '', city: '', district: '' };

  function confirmCallback(): void {
    const selection = $store.state.user_address;
    mission_area.value = areaText(selection);
    boxShown.value = true;
    if (selection === '') return;
    confirmed = { ...selection };
    options.confirmed?.({ ...selection });
  }

  // A picker closed without confirming must give the box back too, or the description would
  // stay out of reach until some area is confirmed.
  function closeCallback(): void {
    boxShown.value = true;
  }

  /**
   * The names the picker wrote last into the shared area filter. Taps write them before any
   * confirmation, so after a cancelled pick or a pick of fewer than three levels they need not
   * be the area the row shows.
   */
  function sharedArea(): { province: string; city: string; area: string } {
    const { target, city, district } = $store.state;
    return { province: target, city, area: district };
  }

  /** The area confirmed in this form, the one `mission_area` shows, as a request sends it. */
  function confirmedArea(): { province: string; city: string; area: string } {
    return { province: confirmed.province, city: confirmed.city, area: confirmed.district };
  }

  return { mission_area, height, boxShown, openArea, confirmCallback, closeCallback, sharedArea, confirmedArea };
}

/** The task period: two dates of which the start may not lie after the end. */
export function usePeriod() {
  const time = ref(START_UNSET);
  const endtime = ref(END_UNSET);
  /** Bounds of both date selectors, as "YYYY-MM-DD". */
  const minDate = getDate('start');
  const maxDate = getDate('end');

  const startSet = (): boolean => isDateSet(time.value, START_UNSET);
  const endSet = (): boolean => isDateSet(endtime.value, END_UNSET);

  function startChosen(date: string): void {
    time.value = date;
    if (endSet() && startsAfterEnd(time.value, endtime.value)) {
      toast(START_AFTER_END);
      time.value = START_UNSET;
    }
  }

  function endChosen(date: string): void {
    endtime.value = date;
    if (startSet() && startsAfterEnd(time.value, endtime.value)) {
      toast(START_AFTER_END);
      endtime.value = END_UNSET;
    }
  }

  return { time, endtime, minDate, maxDate, startSet, endSet, startChosen, endChosen };
}

export type Period = ReturnType<typeof usePeriod>;

/** The wanted age range; an editor starts it with the words it shows until its task loads. */
export function useAgeRange(initial: { mix_age: string; max_age: string } = { mix_age: '', max_age: '' }) {
  const mix_age = ref(initial.mix_age);
  const max_age = ref(initial.max_age);

  /** Either bound committed: a lower bound above the upper one empties the upper one. */
  function ageCommitted(): void {
    if (!agesClash(mix_age.value, max_age.value)) return;
    toast(MAX_AGE_TOO_LOW);
    max_age.value = '';
  }

  return { mix_age, max_age, ageCommitted };
}

/**
 * Shows the loading indicator and runs the checks in order. The first failure hides the
 * indicator, is toasted and answers false; on true the caller sends and hides the indicator
 * when the reply is there.
 */
export function passesChecks(checks: readonly FormCheck[]): boolean {
  showLoading();
  const refusal = firstRefusal(checks);
  if (refusal === null) return true;
  hideLoading();
  toast(refusal);
  return false;
}
