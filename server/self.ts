// The address this process's local server listens on; the gateway sends
// requests for sample hosts there.
let self: { host: string; port: number } | null = null;

export function setSelfAddress(host: string, port: number): void {
  self = { host, port };
}

export function selfAddress(): { host: string; port: number } | null {
  return self;
}
