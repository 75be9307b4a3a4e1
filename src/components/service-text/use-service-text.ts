// A text the service keeps (privacy policy, agreement, about, contact), read once when its page
// opens. A failed read is said on the page as well as toasted, so the page is never left blank,
// and the reader may try again.
import { ref } from 'vue';
import { onLoad } from '@/common/lifecycle';
import { useRequest } from '@/common/services';

export type ServiceTextKey = 'getSecret' | 'getUserAgreement' | 'aboutUs' | 'getContactUs';

/** The text itself; a service that has none set may answer null. */
const isText = (data: unknown): data is string | null => typeof data === 'string' || data === null || data === undefined;

export function useServiceText(key: ServiceTextKey) {
  const request = useRequest();
  const text = ref('');
  const loading = ref(false);
  /** Why the text could not be read (the reply's `msg`); null once it was. */
  const error = ref<string | null>(null);

  async function load(): Promise<void> {
    loading.value = true;
    const reply = await request(key, undefined, { loading: true, fits: isText });
    loading.value = false;
    if (reply.code === 1) {
      error.value = null;
      text.value = typeof reply.data === 'string' ? reply.data : '';
    } else {
      error.value = reply.msg;
    }
  }

  onLoad(() => void load());

  return { text, loading, error, load };
}
