// The primary button: a screen's main action, and the retry of a failed load.
export { default as PrimaryButton } from './PrimaryButton.vue';
