// A screen's read: loading while it is on its way, then what it brought, nothing to show, or
// the error's text with a way to try again. A reload started while another is on its way wins,
// so a slow first answer never overwrites a newer one.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { errorText } from '../request';

export type ResourceState = 'loading' | 'ready' | 'empty' | 'error';

export interface Resource<T> {
  data: Ref<T | null>;
  state: Ref<ResourceState>;
  error: Ref<string>;
  reload(): Promise<void>;
}

export function useResource<T>(load: () => Promise<T>, isEmpty: (data: T) => boolean = () => false): Resource<T> {
  const data = shallowRef<T | null>(null) as Ref<T | null>;
  const error = ref('');
  const loading = ref(true);
  let generation = 0;

  async function reload(): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    error.value = '';
    try {
      const value = await load();
      if (mine !== generation) return;
      data.value = value;
    } catch (failure) {
      if (mine !== generation) return;
      error.value = errorText(failure);
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  const state = computed<ResourceState>(() => {
    if (loading.value && data.value === null) return 'loading';
    if (error.value) return 'error';
    if (data.value === null) return 'loading';
    return isEmpty(data.value) ? 'empty' : 'ready';
  });

  void reload();
  return { data, state: state as Ref<ResourceState>, error, reload };
}

/** A change: its text on success, the service's text on refusal, and whether one is on its way. */
export function useChange() {
  const busy = ref(false);
  async function run<T>(change: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; message: string }> {
    busy.value = true;
    try {
      return { ok: true, value: await change() };
    } catch (failure) {
      return { ok: false, message: errorText(failure) };
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
