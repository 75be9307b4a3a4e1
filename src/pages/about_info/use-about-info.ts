// The about-us text, shown exactly as the service sends it, read once when the page opens.
import { useServiceText } from '@/components/service-text';

export function useAboutInfo() {
  const { text: content, loading, error, load } = useServiceText('aboutUs');
  return { content, loading, error, retry: load };
}
