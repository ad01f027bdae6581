import type { Envelope } from './call'
import { get } from './call'

/** Spelled with a capital O. */
export type DeliverOrderParams = { OrderId: number | string, userkey: string | undefined }
/** Finishes stocking an own-product order (status 9): it then waits for pickup. */
export const GetDeliverOrder = get<DeliverOrderParams, Envelope>('api/Product/GetDeliverOrder')
