// A filter dialog's section hands the id of its heading to the options inside it, so that their
// list is named by the heading ("平台", "时间") for a screen reader.
import type { InjectionKey } from 'vue';

export const SECTION_HEADING: InjectionKey<string> = Symbol('qv-section-heading');
