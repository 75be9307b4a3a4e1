// Rich text: markup from the service, sanitized before it is shown.
import RichText from './RichText.vue';

export { RichText };
export default RichText;
export { sanitizeRichText } from './sanitize';
