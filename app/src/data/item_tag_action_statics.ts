// One day of the site's product tags, each with its page views, visitors and signed-in visitors.
import type { TagGeneralRow } from '@quenvale/contract';
import { useProductDay, type ProductDay } from './products/productDay';
import { TAG_KIND } from './products/productKinds';

export function itemTagActionController(): ProductDay<TagGeneralRow> {
  return useProductDay(TAG_KIND);
}
