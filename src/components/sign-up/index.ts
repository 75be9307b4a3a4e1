// Sign-ups to tasks: the details' sign-up area, the number a hire reveals, and the way from an
// employer's own task to its applicants.
export { default as SignUpArea } from './SignUpArea.vue';
export { default as ContactLine } from './ContactLine.vue';
export { default as ApplicantsLink } from './ApplicantsLink.vue';
export { useSignUp } from './use-sign-up';
export { useContact } from './use-contact';
export * from './types';
export * from './rating';
