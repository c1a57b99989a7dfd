/*
 * Tables of inputs and expected outputs for the two URL filters. The first takes a URL as it
 * stands and a flag for use as an image; the second takes a markdown link target, whose character
 * references count as the characters they name. Both answer a refused value with an empty string.
 */
import { _xssSafeTarget, _xssSafeUrl } from './safeUrl.ts';

describe('_xssSafeUrl', () => {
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
    // Each URL is asked about twice because the answer depends on its use: `mailto:` passes only
    // as a link, a base64 PNG or JPEG only as an image.
    expect(_xssSafeUrl(url, false)).toBe(asLink);
    expect(_xssSafeUrl(url, true)).toBe(asImage);
  });

  // A numeric reference counts even without its semicolon, and `&amp;` comes back as `&`, while
  // `&eacute;` stays as written.
  it.each([
    ['javascript&colon;alert(1)', ''],
    ['&#106;avascript:alert(1)', ''],
    ['&#x6A;avascript:alert(1)', ''],
    ['java&Tab;script:alert(1)', ''],
    ['javascript&#58alert(1)', ''],
    ['http://x.com/?a=1&amp;b=2', 'http://x.com/?a=1&b=2'],
    ['https://x.com/&eacute;', 'https://x.com/&eacute;'],
  ])('a markdown target %j is checked after its references are decoded', (target, safe) => {
    expect(_xssSafeTarget(target, false)).toBe(safe);
  });
});
