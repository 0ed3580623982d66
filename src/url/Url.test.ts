import { describe, expect, it } from 'vitest';
import { Url, isUrl } from './Url';

describe('isUrl', () => {
  const cases: [string, boolean][] = [
    ['http://www.biquge.info/74_74132/', true],
    ['https://m.axrss.com/book/566244/147927334_2.html', true],
    ['ftp://files.example.org/a.txt', true],
    ['mxc://matrix.org/abcDEF', true],
    ['HTTP://WWW.Example.COM/', true],
    ['http://127.0.0.2:8080/x', true],
    ['http://[::1]:3000/', true],
    ['http://localhost:5173/', true],
    ['http://user:pw@example.com/', true],
    ['http://example.com:65535/', true],
    ['http://example.com/a b', false],
    ['www.biquge.info/74_74132/', false],
    ['//www.biquge.info/74_74132/', false],
    ['/74_74132/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ws://example.com/', false],
    ['mailto:someone@example.com', false],
    ['http://', false],
    ['http://example', false],
    ['http://exa_mple.com/', false],
    ['http://-bad.com/', false],
    ['http://example.com:0/', false],
    ['http://example.com:65536/', false],
    ['http://example.com:80a/', false],
    ['http://example.com\\@evil.com/', false],
    ['http://example.com/<script>', false],
    ['', false],
    ['http://example.com/' + 'a'.repeat(2100), false],
  ];
  it.each(cases)('%s → %s', (text, ok) => {
    expect(isUrl(text)).toBe(ok);
  });
});

describe('Url.parse', () => {
  it.each(['www.example.com/x', 'javascript:void(0)', 'ws://example.com/', 'not a url'])(
    'refuses %s with "Not a valid url: " and the text',
    (text) => {
      expect(() => Url.parse(text)).toThrow('Not a valid url: ' + text);
    },
  );

  const authorities: [string, string, string, number][] = [
    // text, scheme, authority, port
    ['http://WWW.Biquge.Info/74_74132/', 'http', 'www.biquge.info', 80],
    ['http://www.biquge.info:80/x', 'http', 'www.biquge.info', 80],
    ['https://www.biquge.info:443/x', 'https', 'www.biquge.info', 443],
    ['https://www.biquge.info:80/x', 'https', 'www.biquge.info:80', 80],
    ['http://127.0.0.2:8123/book/', 'http', '127.0.0.2:8123', 8123],
    ['ftp://files.example.org:21/a', 'ftp', 'files.example.org', 21],
    ['mxc://Matrix.ORG/media', 'mxc', 'matrix.org', 0],
    ['mxc://matrix.org:8448/media', 'mxc', 'matrix.org:8448', 8448],
    ['http://reader:secret@example.com:8080/', 'http', 'reader:secret@example.com:8080', 8080],
    ['HTTPS://example.com/', 'https', 'example.com', 443],
  ];
  it.each(authorities)('%s has scheme %s, authority %s, port %d', (text, scheme, authority, port) => {
    const u = Url.parse(text);
    expect(u.scheme).toBe(scheme);
    expect(u.authority).toBe(authority);
    expect(u.port).toBe(port);
  });

  it('gives path, query, fragment and user info', () => {
    const u = Url.parse('https://user@www.sousuo.test/s?wd=%E6%96%97&pn=10#top');
    expect(u.host).toBe('www.sousuo.test');
    expect(u.path).toBe('/s');
    expect(u.query).toBe('wd=%E6%96%97&pn=10');
    expect(u.queryParameters).toEqual({ wd: '斗', pn: '10' });
    expect(u.fragment).toBe('top');
    expect(u.userInfo).toBe('user');
    expect(u.hasAbsolutePath).toBe(true);
    expect(u.hasPort).toBe(false);
    expect(u.isWeb).toBe(true);
    expect(Url.parse('mxc://matrix.org/x').isWeb).toBe(false);
  });

  it('resolves references, removes fragments and compares by its text', () => {
    const base = Url.parse('http://www.biquge.info/74_74132/index.html#list');
    expect(base.resolve('14482860.html').toString()).toBe('http://www.biquge.info/74_74132/14482860.html');
    expect(base.resolve('/files/x.jpg').toString()).toBe('http://www.biquge.info/files/x.jpg');
    expect(base.resolve('//m.biquge.info/a').toString()).toBe('http://m.biquge.info/a');
    expect(base.resolveUri(Url.parse('https://other.test/b')).toString()).toBe('https://other.test/b');
    // A resolved address must be a valid one as well.
    expect(() => base.resolve('javascript:alert(1)')).toThrow('Not a valid url: ');
    const plain = base.removeFragment();
    expect(plain.toString()).toBe('http://www.biquge.info/74_74132/index.html');
    expect(plain.hasFragment).toBe(false);
    expect(base.hasFragment).toBe(true);
    expect(plain.equals(Url.parse('HTTP://www.BIQUGE.info:80/74_74132/index.html'))).toBe(true);
    expect(plain.hashCode).toBe(Url.parse('http://www.biquge.info/74_74132/index.html').hashCode);
    expect(plain.equals(base)).toBe(false);
    expect(Url.tryParse('nope')).toBeNull();
  });
});
