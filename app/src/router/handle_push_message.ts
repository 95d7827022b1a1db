import type { RemoteMessage } from '../platform/messaging';
import { debugLog, errorText } from '../backend/debug_log';
import { getInitialParameterData } from '../backend/push_notifications/serialization_util';
import { pushParametersFor, type ParameterData } from './push_parameters';

/** Ids of the messages acted on in this process, shared by every page's handler. */
export const handledMessageIds = new Set<string>();

export interface PushMessageTarget {
  /** Opens the named page above the current one with the rebuilt parameters. */
  pushNamed(pageName: string, params: ParameterData): void | Promise<void>;
  setBusy(busy: boolean): void;
  /** Whether the page that took the message is still shown. */
  isMounted(): boolean;
}

/**
 * Opens the page a tapped notification names, once per message id whichever page's handler
 * sees it first. An unknown page does nothing; a failure (a referenced document that is gone)
 * is logged and opens nothing.
 */
export async function handlePushMessage(
  message: RemoteMessage,
  target: PushMessageTarget,
): Promise<void> {
  if (message.messageId !== '') {
    if (handledMessageIds.has(message.messageId)) return;
    handledMessageIds.add(message.messageId);
  }
  target.setBusy(true);
  try {
    const pageName = message.data['initialPageName'];
    if (typeof pageName !== 'string') {
      throw new TypeError(`"initialPageName" is not text: ${String(pageName)}`);
    }
    const parameterData = getInitialParameterData(message.data);
    const builder = pushParametersFor(pageName);
    if (builder) await target.pushNamed(pageName, await builder(parameterData));
  } catch (error) {
    debugLog(`Error: ${errorText(error)}`);
  } finally {
    if (target.isMounted()) target.setBusy(false);
  }
}
