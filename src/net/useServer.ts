import { useEffect, useMemo, useRef } from 'react';

import { serverClient, type ServerClient } from './ServerClient';

/**
 * The server client bound to a screen's life: when the screen closes its
 * outstanding requests are aborted and their promises never settle, so a
 * late reply cannot touch a closed screen.
 */
export function useServer(): ServerClient {
  const controller = useRef<AbortController | null>(null);
  if (controller.current === null) controller.current = new AbortController();

  useEffect(() => {
    const current = controller.current!;
    return () => current.abort();
  }, []);

  return useMemo(() => {
    const signal = controller.current!.signal;
    const guard = <T,>(promise: Promise<T>): Promise<T> =>
      new Promise((resolve) => {
        promise.then((value) => {
          if (!signal.aborted) resolve(value);
        });
      });
    return {
      get: (path, options) => guard(serverClient.get(path, { ...options, signal })),
      postJson: (endpoint, fields, options) => guard(serverClient.postJson(endpoint, fields, { ...options, signal })),
      geocode: (address, options) => guard(serverClient.geocode(address, { ...options, signal })),
    };
  }, []);
}
