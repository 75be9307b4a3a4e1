// The contact text, centred and shown exactly as the service sends it, read once when the page opens.
import { useServiceText } from '@/components/service-text';

export function useContactUs() {
  const { text: content, loading, error, load } = useServiceText('getContactUs');
  return { content, loading, error, retry: load };
}
