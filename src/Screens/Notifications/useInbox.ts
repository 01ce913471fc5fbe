import { useCallback, useEffect, useRef, useState } from 'react';
import { GetNotificationRequest, OnRefreshNotificationRequest } from '../../state/actions';
import { useRequest, type RequestResult, type SessionOptions } from '../../api/request';
import { decodeNotifications, type InboxNotification } from '../../notifications/decode';
import { describeError, logger } from '../../api/logger';
import type { ToastRef } from '../Components';

// The inbox shows an expired session's text like any failure and keeps the driver signed in.
const FIRST_LOAD: SessionOptions = { onlySignedIn: true, expiry: 'report' };
// A refresh asks even without a stored session (with an empty token) and shows the failure.
const REFRESH: SessionOptions = { expiry: 'report' };

// The list of one visit: loaded once when the screen is built (each visit builds it anew),
// refreshed on a pull; a failure keeps what the list held.
export function useInbox() {
  const { requestWithSession } = useRequest();
  const toastRef = useRef<ToastRef>(null);
  const [list, setList] = useState<InboxNotification[]>([]);

  const show = useCallback((result: RequestResult | null) => {
    if (!result) return;
    toastRef.current?.hideAll();
    if (result.ok) setList(decodeNotifications(result.args[0]));
    else toastRef.current?.show(result.message, 'failure');
  }, []);

  const ask = useCallback(
    (creator: typeof GetNotificationRequest, options: SessionOptions) => {
      requestWithSession(creator, options)
        .then(show)
        .catch((e: unknown) => logger.error('Reading the session failed', describeError(e)));
    },
    [requestWithSession, show],
  );

  useEffect(() => ask(GetNotificationRequest, FIRST_LOAD), [ask]);
  const onRefresh = useCallback(() => ask(OnRefreshNotificationRequest, REFRESH), [ask]);

  return { list, onRefresh, toastRef };
}
