// Shipping one order: the ship dialog's form and its rules, the same on the order list and on an
// order's detail. Each screen keeps the form in its own model and says what follows a shipment.
import type { AppContext } from '../../appContext';
import { errmsgOf } from '../../api/request';
import type { Order } from '../../api/orders';
import { parseTime } from '../../lib/filters';
import type { OfflineState } from '../../store/offline';

export const COURIERS = [{ value: 'NORVCARGO', text: '诺韦货运(NORVCARGO)' }] as const;
export const SHIP_SUCCESS = '确认发货成功';
export const TRACKING_REMARK = 'Shipped (已发货)';
export const TRACKING_SHIPPED = 1;
const SHIPPABLE = [201, 205];
/** The app-wide event of an order shipped, with its id: the order list shows it afresh. */
export const ORDER_SHIPPED = 'orderShipped';
/** The offline section holding the order last opened from the list, for its detail to show at once. */
export const DETAIL_SECTION = 'orderDetail';
const MESSAGE_MS = 2000;

export interface ShipFormState {
  orderId: number;
  shipChannel: string;
  shipSn: string;
  logisticsNo: string;
}

/** The fields of a screen model that the ship dialog reads and writes. */
export interface ShipState {
  shipForm: ShipFormState;
  showShip: boolean;
  shipping: boolean;
}

/** What the ship dialog binds. */
export interface ShipModel extends ShipState {
  offline: Pick<OfflineState, 'offline'>;
  shipChannelList: typeof COURIERS;
  confirmShip(): Promise<void>;
  cancelShip(): void;
}

export function freshShipForm(): ShipFormState {
  return { orderId: 0, shipChannel: '', shipSn: '', logisticsNo: '' };
}

/** True when the order cannot be shipped, so it offers no "Ship". */
export function orderStatusVid(code: number | undefined): boolean {
  return code === undefined || !SHIPPABLE.includes(code);
}

/** The courier's name for its code; the code itself when the list does not know it. */
export function courierName(code: string): string {
  return COURIERS.find((c) => c.value === code)?.text ?? code;
}

/**
 * The dialog's operations over the model that `model` gives; `shipped` runs once the marketplace
 * has recorded a shipment (the tracking entry is on its way by then).
 */
export function createShipping(ctx: AppContext, offline: OfflineState, model: () => ShipState, shipped: (orderId: number) => void) {
  const { api } = ctx;

  function sendOut(order: Order): void {
    // shipping needs the server
    if (offline.offline) {
      ctx.msg(offline.needsNetwork, MESSAGE_MS);
      return;
    }
    const m = model();
    m.shipForm = { orderId: order.id, shipChannel: order.shipChannel, shipSn: order.shipSn, logisticsNo: order.logisticsNo };
    m.showShip = true;
  }

  function cancelShip(): void {
    model().showShip = false;
  }

  async function confirmShip(): Promise<void> {
    const m = model();
    // "确定" is disabled meanwhile; this also holds back a second tap or Enter that gets through
    if (m.shipping) return;
    if (offline.offline) {
      ctx.msg(offline.needsNetwork, MESSAGE_MS);
      return;
    }
    m.shipping = true;
    const form = { ...m.shipForm };
    try {
      await api.orderShipAPI(form);
    } catch (failure) {
      m.shipping = false;
      ctx.msg(errmsgOf(failure), MESSAGE_MS, true);
      return;
    }
    m.shipping = false;
    m.showShip = false;
    ctx.msg(SHIP_SUCCESS, MESSAGE_MS, false, 'success');
    void api
      .trackingCreate({
        orderIds: form.orderId,
        trackingStatus: TRACKING_SHIPPED,
        arriveTime: parseTime(new Date()),
        remark: TRACKING_REMARK,
      })
      .catch(() => {
        // the shipment stands; the request layer has shown what went wrong
      });
    shipped(form.orderId);
  }

  return { sendOut, cancelShip, confirmShip };
}
