/** A page served from this machine's loopback address on any port, as a development server's is. */
const LOOPBACK_PAGE = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/**
 * Which foreign origins the server trusts (the server's own is always trusted): the `CORS_ORIGINS`
 * list, and while development sign-in is on, any loopback page, since the development server
 * (`npm run dev`) takes whichever port is free. A production start trusts loopback pages only where
 * `CORS_ORIGINS` names them: any program on a shopper's machine can serve one.
 */
export function trustedOrigins(config: {
  corsOrigins: readonly string[];
  devSocialSignin: boolean;
}): (origin: string) => boolean {
  const listed = new Set(config.corsOrigins);
  return (origin) => listed.has(origin) || (config.devSocialSignin && LOOPBACK_PAGE.test(origin));
}
