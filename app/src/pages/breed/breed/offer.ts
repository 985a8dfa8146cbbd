import type { PlacementOffer } from '@schemas/specialGoods'
import { goodsDescriptionHtml } from '@/util/html'

/** The offer as the page draws it: stock and price as their texts, the details fitted and sanitized. */
export type ShownOffer = Omit<PlacementOffer, 'stock' | 'price'> & { stock: string; price: string }

export function offerForDisplay(offer: PlacementOffer): ShownOffer {
  return {
    ...offer,
    stock: `库存:${offer.stock ?? ''}`,
    price: `¥${offer.price ?? ''}`,
    content: goodsDescriptionHtml(offer.content),
  }
}
