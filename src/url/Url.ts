// A parsed web address that passed the syntax check below. The parsing
// itself is the WHATWG URL class; the check decides what counts as an address
// (scheme required, one of four, a host that looks like a host).

const SCHEMES = ['http', 'https', 'ftp', 'mxc'] as const;
const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443, ftp: 21 };
const MAX_LENGTH = 2083;

export class Url {
  private readonly uri: URL;
  private readonly _host: string;

  private constructor(uri: URL) {
    this.uri = uri;
    // Opaque hosts (mxc) keep their case in URL; an authority is lower case.
    this._host = uri.hostname.toLowerCase();
  }

  /** The address, or an error "Not a valid url: " + text. */
  static parse(text: string): Url {
    if (typeof text !== 'string' || !isUrl(text)) throw new FormatError('Not a valid url: ' + text);
    let uri: URL;
    try {
      uri = new URL(text);
    } catch {
      throw new FormatError('Not a valid url: ' + text);
    }
    return new Url(uri);
  }

  /** Like parse, but null instead of an error. */
  static tryParse(text: string | null | undefined): Url | null {
    if (typeof text !== 'string') return null;
    try {
      return Url.parse(text);
    } catch {
      return null;
    }
  }

  /** Lower-case scheme without ":". */
  get scheme(): string {
    return this.uri.protocol.replace(/:$/, '').toLowerCase();
  }

  /** [userInfo "@"] host [":" port], the port only when it is not the scheme's default. */
  get authority(): string {
    const ui = this.userInfo;
    const port = this.uri.port;
    const explicit = port !== '' && Number(port) !== DEFAULT_PORTS[this.scheme];
    return (ui ? ui + '@' : '') + this._host + (explicit ? ':' + port : '');
  }

  /** Host in lower case; an IPv6 host keeps its brackets. */
  get host(): string {
    return this._host;
  }

  /** The port named by the address, else the scheme's default, else 0. */
  get port(): number {
    if (this.uri.port !== '') return Number(this.uri.port);
    return DEFAULT_PORTS[this.scheme] ?? 0;
  }

  /** Whether the address names a port other than its scheme's default. */
  get hasPort(): boolean {
    return this.uri.port !== '' && Number(this.uri.port) !== DEFAULT_PORTS[this.scheme];
  }

  get path(): string {
    return this.uri.pathname;
  }

  get pathSegments(): string[] {
    return this.uri.pathname.split('/').filter((s) => s !== '');
  }

  get hasAbsolutePath(): boolean {
    return this.uri.pathname.startsWith('/');
  }

  /** Query without "?". */
  get query(): string {
    return this.uri.search.replace(/^\?/, '');
  }

  get hasQuery(): boolean {
    return this.uri.href.split('#')[0].includes('?');
  }

  get queryParameters(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of this.uri.searchParams) if (!(k in out)) out[k] = v;
    return out;
  }

  /** Fragment without "#". */
  get fragment(): string {
    return this.uri.hash.replace(/^#/, '');
  }

  get hasFragment(): boolean {
    return this.uri.href.includes('#');
  }

  /** user[":" password], as written in the address (percent-encoded). */
  get userInfo(): string {
    const u = this.uri.username;
    const p = this.uri.password;
    return p ? `${u}:${p}` : u;
  }

  get hasAuthority(): boolean {
    return this._host !== '';
  }

  /** scheme "://" authority, without user info. */
  get origin(): string {
    return this.scheme + '://' + this._host + (this.hasPort ? ':' + this.uri.port : '');
  }

  /** Whether the address is one a page may be fetched from. */
  get isWeb(): boolean {
    return this.scheme === 'http' || this.scheme === 'https';
  }

  /** The reference resolved against this address; the result must be a valid address too. */
  resolve(reference: string): Url {
    let resolved: string;
    try {
      resolved = new URL(reference, this.uri).href;
    } catch {
      throw new FormatError('Not a valid url: ' + reference);
    }
    return Url.parse(resolved);
  }

  resolveUri(uri: Url): Url {
    return this.resolve(uri.toString());
  }

  removeFragment(): Url {
    const u = new URL(this.uri.href);
    u.hash = '';
    return new Url(u);
  }

  equals(other: unknown): boolean {
    return other instanceof Url && other.toString() === this.toString();
  }

  get hashCode(): number {
    let h = 0;
    for (const ch of this.toString()) h = (Math.imul(h, 31) + ch.codePointAt(0)!) | 0;
    return h;
  }

  toString(): string {
    return this.uri.href;
  }

  toJSON(): string {
    return this.toString();
  }
}

/** The error of Url.parse, with the bad text in its message. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * The syntax check: a scheme of http, https, ftp or mxc before "://", then
 * an authority whose host is an IP address, "localhost" or a domain name with
 * a top-level label, an optional port of 1 to 65535 and optional user info;
 * no white space anywhere; at most 2083 characters.
 */
export function isUrl(text: string): boolean {
  if (typeof text !== 'string' || text === '' || text.length > MAX_LENGTH) return false;
  // Backslashes are path separators to URL but not to this check: refuse
  // them so both agree on where the host ends.
  if (/[\s<>"\\]/.test(text) || hasControlChar(text)) return false;
  const sep = text.indexOf('://');
  if (sep <= 0) return false;
  const scheme = text.slice(0, sep).toLowerCase();
  if (!(SCHEMES as readonly string[]).includes(scheme)) return false;
  let rest = text.slice(sep + 3);
  rest = rest.split('#')[0];
  rest = rest.split('?')[0];
  const authority = rest.split('/')[0];
  if (authority === '') return false;

  let hostPort = authority;
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    const info = authority.slice(0, at);
    hostPort = authority.slice(at + 1);
    const [user, ...pw] = info.split(':');
    if (user === '' || pw.length > 1) return false;
  }

  let port: string | null;
  const v6 = /^\[([0-9a-fA-F:.]+)\](?::(.*))?$/.exec(hostPort);
  if (v6) {
    if (!isIPv6(v6[1])) return false;
    port = v6[2] ?? null;
  } else {
    const colon = hostPort.indexOf(':');
    const host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    port = colon >= 0 ? hostPort.slice(colon + 1) : null;
    if (!isIPv4(host) && host.toLowerCase() !== 'localhost' && !isDomainName(host)) return false;
  }
  if (port !== null) {
    if (!/^[0-9]{1,5}$/.test(port)) return false;
    const n = Number(port);
    if (n < 1 || n > 65535) return false;
  }
  try {
    new URL(text);
  } catch {
    return false;
  }
  return true;
}

function hasControlChar(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

function isIPv4(s: string): boolean {
  const parts = s.split('.');
  return parts.length === 4 && parts.every((p) => /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/.test(p));
}

function isIPv6(s: string): boolean {
  if (!/^[0-9a-fA-F:.]+$/.test(s)) return false;
  try {
    new URL(`http://[${s}]/`);
    return true;
  } catch {
    return false;
  }
}

// Labels of letters (any script), digits and inner hyphens; the last label
// names a top-level domain: letters, or an IDN label "xn--...".
function isDomainName(s: string): boolean {
  if (s.length === 0 || s.length > 253) return false;
  const labels = s.replace(/\.$/, '').split('.');
  if (labels.length < 2) return false;
  for (const l of labels) {
    if (l.length === 0 || l.length > 63) return false;
    if (!/^[a-zA-Z0-9\u00a1-\uffff-]+$/.test(l)) return false;
    if (l.startsWith('-') || l.endsWith('-')) return false;
  }
  const tld = labels[labels.length - 1];
  return /^([a-zA-Z\u00a1-\uffff]{2,}|xn--[a-zA-Z0-9-]{2,})$/.test(tld);
}
