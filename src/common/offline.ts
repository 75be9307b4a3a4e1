// Whether the screens are showing what the phone kept from before, because the service could
// not be reached: the shell shows its band while they are.
import { ref } from 'vue';

export const OFFLINE_BAND = '离线 · 显示的是上次的内容';

/** True from the first kept reply shown for want of a network until the service answers again. */
export const showingKept = ref(false);
