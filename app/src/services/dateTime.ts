// The date service of the screens: the day functions of lib/dates under the names screens call.
import {
  compareDate,
  getDateStr,
  getDateStrByTimeStr,
  getDateStrByTimestamp,
  getLastDay,
  getTimestampByDate,
  getYestoday,
} from '../lib/dates';

export const DateTimeService = {
  getDateStr,
  getLastDay,
  getYestoday,
  getDateStrByTimeStr,
  compareDate,
  getTimestampByDate,
  getDateStrByTimestamp,
};
