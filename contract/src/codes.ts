// The closed code lists both sides read: the platform's services, the `name_type`, `rec_type` and
// flag codes. Plain values, so the app's bundle keeps only the few its code uses.

/** The top-level platform services, in display order (the service menu's order). */
export const SERVICE_IDS = ['datashow', 'rec', 'search', 'nlp', 'crawl'] as const;
export type TopServiceId = (typeof SERVICE_IDS)[number];
/** Sub-services of text mining, the children of "nlp" in the service menu. */
export const NLP_SERVICE_IDS = ['nlp_comment', 'nlp_audit', 'nlp_classify'] as const;
export type NlpServiceId = (typeof NLP_SERVICE_IDS)[number];
export type ServiceId = TopServiceId | NlpServiceId;

/** `name_type` codes: 1 platform, 2 page type, 3 action type, 4 recommendation scene, 6 referer type. */
export const NAME_TYPES = [1, 2, 3, 4, 6] as const;
export type NameType = (typeof NAME_TYPES)[number];
export const NAME_TYPE_MEANING =
  '1 platform, 2 page type, 3 operation type, 4 recommendation scene, 6 referer type';

/** `rec_type`: 1 personalised, 2 related, 3 popular. */
export const REC_TYPES = [1, 2, 3] as const;
export type RecType = (typeof REC_TYPES)[number];
export const REC_TYPE_MEANING = '1 personalised, 2 related, 3 popular';

/** Flags travel as 0/1. */
export const FLAGS = [0, 1] as const;
export type Flag = (typeof FLAGS)[number];
