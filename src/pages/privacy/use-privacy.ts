// The privacy policy, markup from the service shown once sanitized, read once when the page opens.
import { useServiceText } from '@/components/service-text';

export function usePrivacy() {
  const { text: detail, loading, error, load } = useServiceText('getSecret');
  return { detail, loading, error, retry: load };
}
