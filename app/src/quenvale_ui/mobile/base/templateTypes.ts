// The records of the form template kit. Templates travel as plain data (stored, sent, copied),
// so every field here is JSON-friendly except a BUTTON's action.

/** Module types whose modules the engine makes with `createModule`. */
export const BASE_MODULE_TYPES = [
  'TEXT_INPUT',
  'NUMBER_INPUT',
  'TIME_INPUT',
  'RADIOS',
  'CHECKBOXES',
  'IMAGE',
  'TEXTAREA',
  'TEXT',
  'SELECT',
  'MEDIA',
  'SWITCH',
  'LINK',
  'BUTTON',
  'QRCODE',
  'PHONE',
  'IMAGEBROSWER',
  'MODALCHECKBOXES',
  'SPLITER',
  'STARSCORE',
  'IMG_RADIOS',
  'IMG_CHECKBOXES',
] as const;

export type QvBaseModuleType = (typeof BASE_MODULE_TYPES)[number];
export type QvModuleType = QvBaseModuleType | 'USER_MODULE';

/** The activity fields of the user part of the kit, plus the sample module. */
export type QvUserModuleSubType =
  | 'common_timing'
  | 'coupon_price_input'
  | 'form_collect_certain_num'
  | 'lottery_prize_setting'
  | 'demo';

/** Control modes: "fill" lets the user change the value, "show" only shows it. */
export type QvUiMode = 'fill' | 'show' | 'edit';

/** 1 day, 2 hour, 3 minute. */
export type QvTimePrecision = 1 | 2 | 3;

export interface QvOption {
  title: string;
  /** For choice modules the chosen flag; for a SELECT list the option's value text. */
  value: boolean | string;
  img?: string;
}

export const VALIDATE_OPTION_KEYS = [
  'required',
  'type',
  'value_max',
  'value_min',
  'max',
  'min',
] as const;
export type QvValidateKey = (typeof VALIDATE_OPTION_KEYS)[number];

export type QvValueKind =
  'number' | 'positive_number' | 'positive_integer' | 'mobile_phone' | 'email';

/**
 * Limits may arrive as texts of digits, because the settings form stores what was typed.
 */
export interface QvValidateOptions {
  required?: boolean;
  type?: QvValueKind | '';
  value_max?: number | string;
  value_min?: number | string;
  max?: number | string;
  min?: number | string;
}

export interface QvValidate {
  passed: boolean;
  options: QvValidateOptions;
}

export type QvModuleName = string | number;

export interface QvModule {
  name: QvModuleName;
  type: QvModuleType;
  value: unknown;
  title: string;
  desc: string | Record<string, unknown>;
  editable: boolean;
  is_fill: boolean;
  visible: boolean;
  disable: boolean;
  options?: QvOption[];
  placeholder?: string;
  width?: number;
  sub_type?: QvUserModuleSubType;
  time_precision?: QvTimePrecision;
  gallery_systemgroupid?: string;
  validate?: QvValidate;
  /** The sample user module's own flag: whether its text field shows. */
  show_input?: boolean;
}

export interface QvTemplate {
  name: string;
  title: string;
  desc: string;
  size: number;
  modules: QvModule[];
  name_map: Record<string, number>;
  style: number;
  theme: number;
  version: number;
  logo?: string;
  /** Set only on a template made through `createModule('TEMPLATE')`. */
  type?: 'TEMPLATE';
  editable?: boolean;
}

/** A module's value as a read-out shows it. */
export interface QvFillPair {
  title: string;
  value: unknown;
}

/** A kind that the settings form offers for the `type` option. */
export interface QvValidateType {
  title: string;
  value: QvValueKind;
}

export interface QvStarScore {
  score: number;
  total: number;
}

/** A picture of a gallery, as the image browser hands it over. */
export interface QvGalleryPicture {
  url: string;
  title?: string;
}

export type QvViewKind = 'fill' | 'show' | 'edit';
