// Shapes of the area picker: the entries and columns it shows, the identifiers it hands to its
// loader, and the loader's call contract.
import type { AreaSelection } from '@/store';

export type { AreaSelection };

/** One area as the area service lists it. */
export interface AreaItem {
  id: string | number;
  name: string;
}

export type AreaClickHandler = 'province_txt_click' | 'city_txt_click' | 'district_txt_click';

export interface AreaColumn {
  /** Index into `info` of the highlighted item, or null. */
  current: number | null;
  info: AreaItem[];
  clickfun: AreaClickHandler;
}

/** Identifiers handed to the loader: the chosen province's and city's `id`, as text. */
export interface AreaSubmission {
  province: string;
  city: string;
  county: string;
  town: string;
}

export type AreaLevel = 'province' | 'city' | 'district';

/** What the loader needs of the picker: its three columns and its current submission. */
export interface AreaPicker {
  linkAddress_area: AreaColumn[];
  submission: AreaSubmission;
}

/** Loads one level into the picker's matching column, then calls `done` (on failure too). */
export type AreaLoader = (picker: AreaPicker, level: AreaLevel, submission: AreaSubmission, done: () => void) => void;

export interface LinkAddressProps {
  /** Panel height: any CSS length ("500px", "550rpx", "60%"). */
  height?: string;
  maskShow?: boolean;
  maskClick?: boolean;
  /** Accepted for the hosts' sake; it changes nothing. */
  active?: boolean;
  /** Accepted for the hosts' sake; never called. */
  callback?: () => void;
}

export interface LinkAddressEmits {
  confirmCallback: [];
  /** The sheet starts to close, by "取消", "确认" or the mask. */
  closeCallback: [];
}

/** What a host reaches through its `linkAddress` reference. */
export interface LinkAddressInstance {
  show(): void;
}
