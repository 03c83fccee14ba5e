// A goods line of an order as the list's cards and the order detail both show it.
import type { OrderLine } from '../../api/orders';
import { pictureSrc } from '../../lib/safeSrc';

/** The line's picture; '' draws the placeholder. */
export function goodsPicture(line: Pick<OrderLine, 'picUrl'>): string {
  return pictureSrc(line.picUrl);
}

export function specTexts(line: OrderLine): string[] {
  return line.specifications;
}

export function quantity(line: OrderLine): string {
  return 'x ' + line.number;
}

export function price(line: OrderLine): string {
  return '￥' + line.price;
}
