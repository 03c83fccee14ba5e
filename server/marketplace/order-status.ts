/** Order status codes, as the client's order list names them. */
export const OrderStatus = {
  UNPAID: 101,
  CANCELLED: 102,
  CANCELLED_BY_SYSTEM: 103,
  PAID: 201,
  REFUND_REQUESTED: 202,
  REFUNDED: 203,
  GOODS_PAID: 205,
  SHIPPED: 301,
  RECEIVED: 401,
  RECEIVED_BY_SYSTEM: 402,
} as const;

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/**
 * States in which the buyer's money has come in and stayed: everything from payment on, except a
 * completed refund. A refund that is only requested (202) still counts until it is paid out.
 */
export const PAID_STATUSES: readonly OrderStatusCode[] = [
  OrderStatus.PAID,
  OrderStatus.REFUND_REQUESTED,
  OrderStatus.GOODS_PAID,
  OrderStatus.SHIPPED,
  OrderStatus.RECEIVED,
  OrderStatus.RECEIVED_BY_SYSTEM,
];

/** The seller may ship in these states only. */
export const SHIPPABLE_STATUSES: readonly OrderStatusCode[] = [OrderStatus.PAID, OrderStatus.GOODS_PAID];
