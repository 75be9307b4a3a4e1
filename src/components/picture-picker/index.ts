// The tiles of a form's pictures: picked, uploaded, taken out again by a tap.
import PicturePicker from './PicturePicker.vue';

export { PicturePicker };
export default PicturePicker;
