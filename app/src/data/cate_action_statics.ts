// One day of the site's product categories, each with its page views, visitors and signed-in visitors.
import type { CateGeneralRow } from '@quenvale/contract';
import { useProductDay, type ProductDay } from './products/productDay';
import { CATE_KIND } from './products/productKinds';

export function cateActionController(): ProductDay<CateGeneralRow> {
  return useProductDay(CATE_KIND);
}
