// The step between the first screen and Vant's dialog: the list of the dialog's files (its
// styles and the parts of Vant it draws with) travels with this small module rather than with
// the first screen, and all of them are fetched at once when the first question is asked.
export const loadDialog = () => import('./dialog');
