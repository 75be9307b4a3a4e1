// The request-schema building blocks live in the contract beside the schemas made of them;
// service code that builds a schema of its own takes them from here.
export { Field, MAX_PAGE, NoFields } from '@vellora/contract'
