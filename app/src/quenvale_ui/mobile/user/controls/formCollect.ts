import { isRecord } from '../../base/records';
// A cap on the number of forms collected: how many may come in, how many came.

export interface QvCollectCount {
  end_num: number;
  cur_num: number;
}

export function isCollectCount(value: unknown): value is QvCollectCount {
  return isRecord(value) && 'end_num' in value && 'cur_num' in value;
}

export function newCollectCount(): QvCollectCount {
  return { end_num: 1000, cur_num: 0 };
}
