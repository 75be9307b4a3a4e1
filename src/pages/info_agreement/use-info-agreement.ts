// The user agreement, markup from the service shown once sanitized, read once when the page opens.
import { useServiceText } from '@/components/service-text';

export function useInfoAgreement() {
  const { text: detail, loading, error, load } = useServiceText('getUserAgreement');
  return { detail, loading, error, retry: load };
}
