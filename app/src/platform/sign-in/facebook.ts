import { HttpFailure, type HttpClient } from "../http";
import { redirectParams, randomState, type AuthWindows } from "./oauth";

/** The outcome of a Facebook log-in: "connected" once the shopper granted access. */
export interface FacebookLoginStatus {
  status: "connected" | "not_authorized" | "unknown";
  /** The session's access token while connected. */
  accessToken?: string;
}

/** The Facebook log-in kit. */
export interface FacebookKit {
  /** Sets the kit up with the application identifier; reports nothing. */
  initialize(appId: string): Promise<void>;
  /** Asks the shopper to log in with `permissions`; a refusal or cancel is a status other than "connected", never a rejection. */
  login(permissions: readonly string[]): Promise<FacebookLoginStatus>;
}

/** How a failed Graph call is reported to the caller. */
export class FacebookGraphError extends Error {
  constructor(readonly error_description: string) {
    super(`Graph call failed: ${error_description}`);
    this.name = "FacebookGraphError";
  }
}

/**
 * GET on the Graph API (`graphBase` ends in a slash, `path` such as "/me") through the app's HTTP client,
 * authorised with the session's token. Rejects with a {@link FacebookGraphError}.
 */
export async function graphGet(
  http: HttpClient,
  graphBase: string,
  path: string,
  params: Readonly<Record<string, string>>,
  accessToken: string,
): Promise<unknown> {
  const query = new URLSearchParams({ ...params, access_token: accessToken });
  const url = `${graphBase.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}?${query.toString()}`;
  try {
    return (await http.get(url)).data;
  } catch (error) {
    throw graphError(error);
  }
}

function graphError(error: unknown): FacebookGraphError {
  if (error instanceof HttpFailure) {
    const data = error.data as { error?: { message?: unknown }; error_description?: unknown } | null;
    const message = data?.error?.message ?? data?.error_description;
    if (typeof message === "string" && message !== "") return new FacebookGraphError(message);
    return new FacebookGraphError(error.status === 0 ? "no connection" : `status ${error.status}`);
  }
  return new FacebookGraphError("the request could not be made");
}

export interface FacebookDialogAddresses {
  /** Facebook's log-in dialog ("https://www.facebook.com/v19.0/dialog/oauth"). */
  dialogUrl: string;
  redirectUrl: string;
}

/** The log-in kit of a browser: Facebook's log-in dialog in a pop-up, its token read from the redirect. */
export class WebFacebookKit implements FacebookKit {
  private appId = "";

  constructor(
    private readonly addresses: FacebookDialogAddresses,
    private readonly windows: AuthWindows,
  ) {}

  async initialize(appId: string): Promise<void> {
    this.appId = appId;
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginStatus> {
    const session = this.windows.start();
    try {
      const state = randomState();
      const query = new URLSearchParams({
        client_id: this.appId,
        redirect_uri: this.addresses.redirectUrl,
        response_type: "token",
        scope: permissions.join(","),
        state,
      });
      const back = redirectParams(
        await session.navigate(`${this.addresses.dialogUrl}?${query.toString()}`, this.addresses.redirectUrl),
      );
      const token = back.get("access_token");
      if (back.get("state") === state && token !== null && token !== "") {
        return { status: "connected", accessToken: token };
      }
      return { status: back.get("error") === "access_denied" ? "not_authorized" : "unknown" };
    } catch {
      // A closed, blocked or timed-out window: the shopper is not connected.
      return { status: "unknown" };
    } finally {
      session.close();
    }
  }
}
