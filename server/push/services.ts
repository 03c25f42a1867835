// Which push endpoints a subscription may name. An endpoint is an address the
// server will POST to, so only the push services of PUSH_SERVICES are taken,
// over https: a page cannot make the server call anything else, a loopback
// or private address included, unless the operator listed it.
import net from "node:net";
import type { PushService } from "../settings";

/** A host matches an entry exactly, or, for "*.domain", any name under the domain (never an address). */
function hostMatches(host: string, entry: string): boolean {
  if (!entry.startsWith("*.")) return host === entry;
  return net.isIP(host) === 0 && host.endsWith(entry.slice(1)) && host.length > entry.length - 1;
}

/** Whether the endpoint is an https address of an allowed push service, without credentials in it. */
export function endpointAllowed(endpoint: string, services: readonly PushService[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  const host = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  const port = url.port === "" ? 443 : Number(url.port);
  return services.some((s) => s.port === port && hostMatches(host, s.host));
}

/** The origin of an endpoint, the only part of it the log names: the rest is its subscription's secret. */
export function endpointOrigin(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return "?";
  }
}
