import { settlePushRequest, type PushStoragePort, type RequestOutcome } from '@tuvora/schema/push';
import { sendDeliveries, type PushSender, type SendSummary } from './send_push.js';

export interface DeliveredRequest {
  outcome: RequestOutcome;
  /** What this run sent; undefined when the request had been settled before. */
  sent?: SendSummary;
}

/**
 * Settles a new request once and then sends what it settled. Settling first means a retried
 * event finds the outcome and sends nothing again; a crash between the two loses the push
 * rather than doubling it.
 */
export async function deliverPushRequest(
  port: PushStoragePort,
  sender: PushSender,
  path: string,
  data: Readonly<Record<string, unknown>>,
): Promise<DeliveredRequest> {
  const { outcome, deliveries } = await settlePushRequest(port, path, data);
  if (deliveries.length === 0) return { outcome };
  return { outcome, sent: await sendDeliveries(sender, deliveries) };
}
