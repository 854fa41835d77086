// One day of the site's products, each with its page views, visitors and signed-in visitors.
import type { ItemGeneralRow } from '@quenvale/contract';
import { useProductDay, type ProductDay } from './products/productDay';
import { ITEM_KIND } from './products/productKinds';

export function itemActionController(): ProductDay<ItemGeneralRow> {
  return useProductDay(ITEM_KIND);
}
