// The word-processor converter the page loads, on a hostile document, and its output through
// the cleaner the preview inserts it with.
import mammoth from 'mammoth';
import { makeDocx } from '../../dev/server/fixtureFiles.ts';
import { _xssSanitizeVendorHtml } from '../ui/markdown/vendorHtml.ts';

describe('a hostile DOCX', () => {
  it('comes out as harmless HTML: typed markup as text, script links without their target', async () => {
    const bytes = makeDocx([
      { text: 'Отчёт', style: 'Heading1' },
      '<script>window.__pwned = 1</script><img src=x onerror="window.__pwned = 2">',
      { text: 'ссылка', link: 'javascript:window.__pwned=3' },
      { text: 'данные', link: 'data:text/html,<script>window.__pwned=4</script>' },
      { text: 'сайт', link: 'https://example.org/a?b=1' },
    ]);
    const raw = (await mammoth.convertToHtml({ buffer: bytes })).value;
    // The converter itself passes link targets through: the cleaner is what stops them.
    expect(raw).toContain('href="javascript:');
    const host = document.createElement('div');
    host.innerHTML = _xssSanitizeVendorHtml(raw);
    expect(host.querySelector('h1')?.textContent).toBe('Отчёт');
    expect(host.querySelectorAll('script, img')).toHaveLength(0);
    expect(host.textContent).toContain('<script>window.__pwned = 1</script>');
    const hrefs = [...host.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual([null, null, 'https://example.org/a?b=1']);
    const handlers = [...host.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => a.name).filter((n) => n.startsWith('on')),
    );
    expect(handlers).toEqual([]);
  });
});
