export { default as AuthHeader } from './AuthHeader.vue';
export { default as AuthInput } from './AuthInput.vue';
export { default as CodeControl } from './CodeControl.vue';
export { default as AuthSubmit } from './AuthSubmit.vue';
