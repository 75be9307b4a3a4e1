export interface CountDownProps {
  /** The time to count down from; strings of digits are read as numbers, anything else as 0. */
  hour?: number | string;
  minute?: number | string;
  second?: number | string;
  /** Each change restarts the count from the current `hour`, `minute` and `second`. */
  reset?: boolean;
  showDay?: boolean;
  /** ":" between the fields instead of the unit words 时, 分 and 秒. */
  showColon?: boolean;
  /** CSS colours; the defaults are the design tokens'. */
  borderColor?: string;
  color?: string;
  backgroundColor?: string;
  splitorColor?: string;
}
