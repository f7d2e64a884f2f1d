import type { Config } from '../config.ts';
import { FailureThrottle } from '../http/throttle.ts';
import type { Notifier } from '../notify/notifier.ts';
import type { Store } from '../store/types.ts';

export interface Context {
  config: Config;
  store: Store;
  notifier: Notifier;
  now: () => number;
  throttles: {
    login: FailureThrottle;
    passwordChange: FailureThrottle;
    passcodeGuess: FailureThrottle;
    passwordReset: FailureThrottle;
    invitations: FailureThrottle;
  };
}

export function createThrottles(config: Config): Context['throttles'] {
  const { maxFailures, windowMs } = config.loginThrottle;
  const hour = 60 * 60 * 1000;
  return {
    login: new FailureThrottle(maxFailures, windowMs, config.clock),
    passwordChange: new FailureThrottle(maxFailures, windowMs, config.clock),
    passcodeGuess: new FailureThrottle(maxFailures, windowMs, config.clock),
    // Each request mails someone: a low ceiling stops the server being used to flood an inbox.
    passwordReset: new FailureThrottle(3, hour, config.clock),
    invitations: new FailureThrottle(20, hour, config.clock),
  };
}
