// A host name or a dotted address and nothing more: a scheme, a path, a user ("@") or a port
// typed into an address field would change where a request goes.
const PLAIN_HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

export const isPlainHost = (host: string): boolean => host.length <= 253 && PLAIN_HOST.test(host);
