/*
 * Two functions are checked: one takes a plain URL, the other a markdown target whose character
 * references are decoded first. Both answer the address when it may be used and "" when not. The
 * tables give separate answers for links and images because the two allow different schemes.
 */
import { _xssSafeTarget, _xssSafeUrl } from './safeUrl.ts';

describe('_xssSafeUrl', () => {
  // Control characters and blanks are removed only from the copy that is tested: "java\tscript:"
  // reads as "javascript:" and is refused, while an accepted address comes back merely trimmed. A
  // bare host has no colon and so passes as a relative address.
  it.each([
    // [url, as a link, as an image]
    ['https://example.com/a?b=1', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://x.ru  ', 'http://x.ru', 'http://x.ru'],
    ['mailto:a@b.ru', 'mailto:a@b.ru', ''],
    ['blob:https://host/uuid', 'blob:https://host/uuid', 'blob:https://host/uuid'],
    ['/api/files/1', '/api/files/1', '/api/files/1'],
    ['#anchor', '#anchor', '#anchor'],
    ['example.com/x', 'example.com/x', 'example.com/x'],
    ['javascript:alert(1)', '', ''],
    ['JaVaScRiPt:alert(1)', '', ''],
    ['vbscript:msgbox(1)', '', ''],
    ['data:text/html,<script>alert(1)</script>', '', ''],
    ['data:image/png;base64,iVBOR', '', 'data:image/png;base64,iVBOR'],
    ['DATA:image/JPEG;base64,/9j', '', 'DATA:image/JPEG;base64,/9j'],
    ['data:image/svg+xml;base64,PHN2Zz4=', '', ''],
    ['data:image/png,raw', '', ''],
    ['java\tscript:alert(1)', '', ''],
    ['java\nscript:alert(1)', '', ''],
    ['\u0001javascript:alert(1)', '', ''],
    ['jav\u00a0ascript:alert(1)', '', ''],
    ['ftp://host/file', '', ''],
    ['', '', ''],
    [null, '', ''],
  ])('%j → link %j, image %j', (url, asLink, asImage) => {
    // The same input goes through both modes; mailto passes only as a link, a raster data address
    // only as an image.
    expect(_xssSafeUrl(url, false)).toBe(asLink);
    expect(_xssSafeUrl(url, true)).toBe(asImage);
  });

  // An allowed scheme counts only at the very start, and only as the whole scheme.
  it.each([
    // [url, as a link, as an image]
    ['javascript:alert(1)//https://x.ru', '', ''],
    ['javascript://https:%0aalert(1)', '', ''],
    ['vbscript:msgbox(1)//mailto:a@b.ru', '', ''],
    ['javascript:fetch("blob:x")', '', ''],
    ['data:text/html,https:<script>alert(1)</script>', '', ''],
    ['data:text/html;base64,PHNjcmlwdD4=#data:image/png;', '', ''],
    ['javascript:alert(1)/*data:image/png;*/', '', ''],
    ['xhttps://x.ru', '', ''],
    ['ahttp://x.ru', '', ''],
    ['nomailto:a@b.ru', '', ''],
    ['my-blob:x', '', ''],
    [
      'image/data:image/png;base64,x',
      'image/data:image/png;base64,x',
      'image/data:image/png;base64,x',
    ],
    // A colon past the start is no scheme: these stay relative addresses.
    ['/wiki/a:b', '/wiki/a:b', '/wiki/a:b'],
    ['?next=javascript:alert(1)', '?next=javascript:alert(1)', '?next=javascript:alert(1)'],
    ['#x:y', '#x:y', '#x:y'],
    ['1http://x', '1http://x', '1http://x'],
  ])('%j → link %j, image %j', (url, asLink, asImage) => {
    // "xhttps:" is read as one whole scheme and refused. "1http:" starts with a digit and
    // "image/data:" has a slash before its colon, so neither has a scheme and both pass as
    // relative addresses.
    expect(_xssSafeUrl(url, false)).toBe(asLink);
    expect(_xssSafeUrl(url, true)).toBe(asImage);
  });

  // A numeric reference counts even without its semicolon, as "&#58" shows. "&eacute;" comes back
  // as typed, and "&amp;" comes back as a bare "&".
  it.each([
    ['javascript&colon;alert(1)', ''],
    ['&#106;avascript:alert(1)', ''],
    ['&#x6A;avascript:alert(1)', ''],
    ['java&Tab;script:alert(1)', ''],
    ['javascript&#58alert(1)', ''],
    ['http://x.com/?a=1&amp;b=2', 'http://x.com/?a=1&b=2'],
    ['https://x.com/&eacute;', 'https://x.com/&eacute;'],
    [null, ''],
    [undefined, ''],
  ])('a markdown target %j is checked after its references are decoded', (target, safe) => {
    expect(_xssSafeTarget(target, false)).toBe(safe);
  });
});
