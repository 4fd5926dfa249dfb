import { CapacitorHttp } from "@capacitor/core";
import type { TokenAnswer, TokenHttp } from "./token-http";

/** Token requests through Capacitor's native HTTP, which no CORS rule of the web view applies to. */
export class CapacitorTokenHttp implements TokenHttp {
  async post(
    url: string,
    form: Record<string, string>,
    headers: Record<string, string>,
  ): Promise<TokenAnswer> {
    const hasForm = Object.keys(form).length > 0;
    const answer = await CapacitorHttp.post({
      url,
      // The native layer encodes an object under the form content type itself.
      headers: hasForm ? { ...headers, "Content-Type": "application/x-www-form-urlencoded" } : headers,
      data: hasForm ? form : undefined,
      responseType: "text",
    });
    const data: unknown = answer.data;
    // A JSON answer arrives already parsed whatever was asked for; callers read text either way.
    const text =
      typeof data === "string" ? data : data === undefined || data === null ? "" : JSON.stringify(data);
    return { status: answer.status, text };
  }
}
