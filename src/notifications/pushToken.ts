import { push } from '../platform/push';
import { describeError, logger } from '../api/logger';

// The push client's registration token for the login request; "" when there is none (a build
// without Firebase configuration, the browser, or a failed request).
export async function getPushToken(): Promise<string> {
  try {
    return (await push.getToken()) || '';
  } catch (e) {
    logger.error('[FCMService] getToken rejected ', describeError(e));
    return '';
  }
}
