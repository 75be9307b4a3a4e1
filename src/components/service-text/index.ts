// A text the service keeps, read when its page opens and shown with its loading, empty and error states.
export { default as ServiceText } from './ServiceText.vue';
export { useServiceText, type ServiceTextKey } from './use-service-text';
