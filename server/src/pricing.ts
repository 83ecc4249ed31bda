import { deliveryDistanceKm, deliveryFeeRupees, toPaise } from '@korvani/contract/pricing';

export { haversineKm, toPaise, toRupees } from '@korvani/contract/pricing';

/**
 * The fee the app's basket shows, in paise: the same distance to a tenth of a km and the same
 * formula. Promo discounts are not sent with an order, so the server's total leaves them out.
 */
export function deliveryFeePaise(storeLat: number, storeLng: number, lat: number, lng: number): number {
  return toPaise(deliveryFeeRupees(deliveryDistanceKm(storeLat, storeLng, lat, lng)));
}
