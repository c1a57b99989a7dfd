// Messenger file messages in the real message list, on files planted in a conversation of the
// emulated server: preview cards, the chip a card becomes when no preview renders, a video
// tile with its poster and one without, and the opens they report.
import { describe, expect, it } from 'vitest';
import { makeDocx, makePdf, makePng } from '../../dev/server/fixtureFiles.ts';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import { convSizeText } from '../../src/ui/attachments.ts';
import { fixtureSuite } from './fixturePage.ts';
import { loginCookie, screenshot } from './harness.ts';

const suite = fixtureSuite(
  './src/workspace/messages/convFiles.fixture.tsx',
  'mountConvFilesFixture',
);
const b64 = (b: Buffer) => b.toString('base64');

/**
 * The ids are assigned by the server, so the fixture's messages and the expected addresses are
 * both built from this reply.
 */
interface Planted {
  conv_id: string;
  file_id: string;
  file_name: string;
  file_mime: string;
  file_size: number;
}

/**
 * Each call plants one file and takes the first message of the reply. The bytes travel as base64
 * because the request body is JSON.
 */
async function plant(name: string, mime: string, data: Buffer): Promise<Planted> {
  const r = await suite.h.emu<{ messages: Planted[] }>('/__emu/conv-file', {
    conv_id: DIRECT_CONV_ID,
    name,
    mime,
    content_b64: b64(data),
  });
  return r.messages[0];
}

describe('messenger file messages', () => {
  it('draw as preview cards, chips, and video tiles, and report their opens', async () => {
    // The reset comes before both the planting and the login, so it cannot wipe either of them.
    await suite.h.emu('/__emu/reset', {});
    // Later checks pick files by position, so the order matters: 0 is the PDF, 1 the archive, 2
    // the video, 4 the picture. The archive is two bytes long, which is where the size of 2
    // expected on its chip comes from.
    const files = [
      await plant('смета.pdf', 'application/pdf', makePdf(1)),
      await plant('архив.zip', 'application/zip', Buffer.from('PK')),
      await plant('clip.mp4', 'video/mp4', Buffer.from('not a real video')),
      await plant('договор.docx', '', makeDocx(['x'])),
      await plant('фото.png', 'image/png', makePng(40, 30, [10, 200, 90])),
    ];
    // The fixture page does not log in by itself. The cookie is put into its context before the
    // mount, so its requests for previews are signed in.
    const cookie = await loginCookie(suite.h.server.url);
    const { page, errors } = await suite.open({
      viewport: { width: 900, height: 900 },
      theme: 'dark',
      prepare: (c) => c.addCookies([{ ...cookie, url: suite.h.url('/') }]),
      mountArg: files.map((f) => ({
        id: f.file_id,
        conv_id: f.conv_id,
        name: f.file_name,
        mime: f.file_mime,
        size: f.file_size,
      })),
      ready: ['.conv-video-tile'],
    });
    const url = (f: Planted) => `/api/conv/${encodeURIComponent(f.conv_id)}/files/${f.file_id}`;

    // The PDF's card shows the picture the server renders for it.
    const card = page.locator('a.conv-file-card').filter({ hasText: 'смета.pdf' });
    // naturalWidth is 0 until the picture has loaded and decoded, so polling for 320 proves that a
    // real image arrived, not just an img element.
    await expect
      .poll(() => card.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBe(320);
    expect(await card.locator('.badge').textContent()).toBe('PDF');
    expect(await card.locator('.meta').textContent()).toBe(convSizeText(files[0].file_size));
    expect(await card.getAttribute('href')).toBe(url(files[0]));
    // The archive has no preview: a chip with its name and size.
    const chip = page.locator('a.conv-file-chip').filter({ hasText: 'архив.zip' });
    await chip.waitFor();
    expect(await chip.locator('.meta').textContent()).toBe(convSizeText(2));
    // The video's poster is its thumbnail.
    const tile = page.locator('.conv-video-tile');
    // The planted bytes are plain text and hold no frame, so a poster 160 wide can only have come
    // from the server.
    await expect
      .poll(() => tile.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBe(160);
    expect(await tile.locator('.cap').textContent()).toMatch(/^clip\.mp4 · /);
    await screenshot(page, 'conv-files-cards');

    await card.click();
    await chip.click();
    await tile.click();
    await page.locator('.conv-image a').click();
    const opened = await page.evaluate(
      () => (window as unknown as { __fx: { opened: unknown[] } }).__fx.opened,
    );
    // Opens are listed in the order of the clicks above. The document at position 3 was not
    // pressed and has no entry. The last value is a thumbnail address, passed for the picture
    // alone.
    expect(opened).toEqual([
      [url(files[0]), 'смета.pdf', 'application/pdf', undefined],
      [url(files[1]), 'архив.zip', 'application/zip', undefined],
      [url(files[2]), 'clip.mp4', 'video/mp4', undefined],
      [url(files[4]), 'фото.png', 'image/png', url(files[4]) + '/thumb'],
    ]);
    // The archive's missing preview can leave failed loads in the browser's log. Those are
    // dropped, and whatever else was logged fails the test.
    expect(errors.filter((e) => !/404|Not Found|Failed to load/i.test(e))).toEqual([]);
  });
});
