// What the store's own carts show of a row: one stock line, its own quantity.
import type { CartFigure } from './GoodsCart.vue';

export const STOCK_FIGURE: CartFigure[] = [{ label: '库存：', field: 'total' }];
