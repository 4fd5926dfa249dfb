import { AddressLimiter } from "./address-limiter.js";
import type { AttemptCounters } from "./attempt-counters.js";
import { LoginLimiter } from "./login-limiter.js";

const DAY_MS = 86_400_000;

/** The limits of what a client may ask for, each counted in `counters`. */
export interface Limiters {
  loginLimiter: LoginLimiter;
  signUpLimiter: AddressLimiter;
  /** New push registrations per client address. */
  pushLimiter: AddressLimiter;
  /** Steps of the social sign-ins that this server takes for the app, per client address. */
  socialLimiter: AddressLimiter;
}

/** The settings the limits come from (the server's configuration has them). */
export interface LimitSettings {
  loginMaxFailuresPerAccountAndAddress: number;
  loginMaxFailuresPerAddress: number;
  loginFailureWindowSeconds: number;
  loginMaxFailuresPerAccountAllAddresses: number;
  loginAccountWindowSeconds: number;
  loginKnownAddressDays: number;
  loginMaxSuccessesPerAccountAndAddress: number;
  signupMaxPerAddress: number;
  signupWindowSeconds: number;
  pushMaxPerAddress: number;
  pushWindowSeconds: number;
  socialSigninMaxPerAddress: number;
  socialSigninWindowSeconds: number;
}

/** Every limiter, with its limits from the settings. */
export function createLimiters(
  counters: AttemptCounters,
  config: LimitSettings,
  now: () => number,
): Limiters {
  const perAddress = (kind: string, maxPerAddress: number, windowSeconds: number) =>
    new AddressLimiter(kind, counters, { maxPerAddress, windowMs: windowSeconds * 1000 }, now);
  return {
    loginLimiter: new LoginLimiter(
      counters,
      {
        maxFailuresPerAccount: config.loginMaxFailuresPerAccountAndAddress,
        maxFailuresPerAddress: config.loginMaxFailuresPerAddress,
        windowMs: config.loginFailureWindowSeconds * 1000,
        maxFailuresPerAccountAllAddresses: config.loginMaxFailuresPerAccountAllAddresses,
        accountWindowMs: config.loginAccountWindowSeconds * 1000,
        knownAddressMs: config.loginKnownAddressDays * DAY_MS,
        maxSuccessesPerAccount: config.loginMaxSuccessesPerAccountAndAddress,
      },
      now,
    ),
    signUpLimiter: perAddress("signup", config.signupMaxPerAddress, config.signupWindowSeconds),
    pushLimiter: perAddress("push", config.pushMaxPerAddress, config.pushWindowSeconds),
    socialLimiter: perAddress("social", config.socialSigninMaxPerAddress, config.socialSigninWindowSeconds),
  };
}
