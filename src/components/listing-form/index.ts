// The mechanics the four publishing forms share (task form and editor, worker profile form and
// editor), so each page states only its own rows, checks and request.
//
// A form's `use-<page>.ts`:
//   const types = useWorkTypes(request)                  // editors: useWorkTypes(request, { emptyRolesOnAsk: true })
//   const text = useDescription()                        // textarea, length, describe(), fill()
//   const area = useAreaRow(linkAddress, { hidesBox: true })   // editors: hidesBox false and `confirmed`
//   const period = usePeriod(); const ages = useAgeRange()    // the task forms only
//   const pay = usePay()   // the task forms: taskChecks({ ..., ...pay.checked() }), ...pay.fields() sent, pay.fill() in the editor
//   onLoad(() => void types.loadTypes())                 // editors: loadTypes({ type_id, role_id }) once loaded
//   publish: if (!passesChecks([[demand === '', '请输入需求数量'], ...])) return;
//            send { ...types.chosenIds(), ...area.confirmedArea(), ... } (ids of nothing chosen stay
//            out), then hideLoading(). Send the confirmed area, not sharedArea(): the picker writes
//            the shared filter on every tap, so after a cancelled pick it no longer matches the row.
//
// Its `.vue`: TaskRows (task form and editor) or ProfileRows (profile form and editor), which
// draw the rows a form and its editor share from one place, out of PickerRow for work type, role
// and any option list (`@change` → chooseType / chooseRole / own setter), InputRow, PeriodRow,
// AgeRangeRow and AreaRow (`@open` → openArea); <LinkAddress ref="linkAddress" :height
// @confirm-callback @close-callback>, DescriptionBox (`:describe="describe"`, `:shown="boxShown"`
// on the forms), FormFoot around the PrimaryButtons (`lead` for the wording of the line), and
// FormCover over an editor whose publication is not `isEditable(status)`. The Vant pickers come
// with these components, so only the form pages load them.
export { default as FormRow } from './FormRow.vue';
export { default as PickerRow } from './PickerRow.vue';
export { default as InputRow } from './InputRow.vue';
export { default as PeriodRow } from './PeriodRow.vue';
export { default as AgeRangeRow } from './AgeRangeRow.vue';
export { default as AreaRow } from './AreaRow.vue';
export { default as DescriptionBox } from './DescriptionBox.vue';
export { default as FormFoot } from './FormFoot.vue';
export { default as FormCover } from './FormCover.vue';
export { default as ProfileRows } from './ProfileRows.vue';
export { default as TaskRows } from './TaskRows.vue';
export { default as PayRows } from './PayRows.vue';
export { default as SwitchRow } from './SwitchRow.vue';
export { useWorkTypes, type WorkTypes, type WorkTypeOptions } from './use-work-types';
export {
  useDescription,
  useAreaRow,
  usePeriod,
  useAgeRange,
  passesChecks,
  type AreaRowOptions,
  type Period,
} from './use-listing-form';
export * from './rules';
export { TASK_GENDERS, taskChecks } from './task-form';
export { isPayAmount, payChecks, usePay, PAY_UNITS, SETTLEMENTS, type Pay, type StoredPay } from './pay-form';
export * from './profile-form';
export type * from './types';
