/*
 * Checks the upload panel on two levels: first the pure functions that turn a batch view into
 * counts, a percentage and state texts, then the rendered component that shows them. Both levels
 * build their input with the same two helpers, so a case spells out just the fields it depends on.
 * The component's callbacks are mocks, so a click leaves the batch as it was and the tests look at
 * which callback ran.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { VaultBatchItemView, VaultBatchView, VaultItemStatus } from './vaultBatch.ts';
import { vaultItemStateText, vaultPanelModel } from './vaultPanel.ts';
import { VaultUploadPanel } from './VaultUploadPanel.tsx';

/**
 * The default `pct` follows from the status, and `extra` is spread last so that a case can
 * override any field, as the error cases do with `err`.
 */
const item = (
  key: string,
  status: VaultItemStatus,
  bytes: number,
  pct = status === 'done' || status === 'dup' ? 100 : 0,
  extra: Partial<VaultBatchItemView> = {},
): VaultBatchItemView => ({
  key,
  name: key + '.pdf',
  rel_path: '',
  bytes,
  pct,
  status,
  deduped: status === 'dup',
  ...extra,
});
const batch = (
  items: VaultBatchItemView[],
  patch: Partial<VaultBatchView> = {},
): VaultBatchView => ({
  items,
  phase: 'uploading',
  current: null,
  sid: 's1',
  ...patch,
});

describe('vaultPanelModel', () => {
  // In the first case 1000 plus 50% of 1000 gives 1500 of 4000 bytes, 37.5%, rounded to 38. In the
  // second no file has bytes, so 2 finished of 4 give 50, and with nothing running the last
  // finished file, `c`, is named.
  it.each([
    [
      'bytes of finished files and the uploaded share of running ones',
      batch([item('a', 'done', 1000), item('b', 'up', 1000, 50), item('c', 'wait', 2000)]),
      { finished: 1, doneBytes: 1500, totalBytes: 4000, pct: 38, running: 'b' },
    ],
    [
      'files without bytes count by number',
      batch([item('a', 'done', 0), item('b', 'err', 0), item('c', 'dup', 0), item('d', 'wait', 0)]),
      { finished: 2, failed: 1, duplicates: 1, pct: 50, running: 'c' },
    ],
    ['no files', batch([]), { total: 0, pct: 0, running: null }],
    [
      'the current file first, then the first running one',
      batch([item('a', 'up', 10), item('b', 'up', 10)], { current: 'b' }),
      { running: 'b' },
    ],
  ])('%s', (_n, b, want) => {
    const m = vaultPanelModel(b);
    // `running` is reduced to its key, and `toMatchObject` compares just the fields a case lists.
    expect({ ...m, running: m.running ? m.running.key : null }).toMatchObject(want);
  });

  it.each([
    [item('a', 'up', 1, 42), '42%'],
    [item('a', 'done', 1), 'готово'],
    [item('a', 'dup', 1), 'дубликат'],
    [item('a', 'err', 1, 0, { err: 'Недостаточно места' }), 'Недостаточно места'],
    [item('a', 'err', 1), 'ошибка'],
    [item('a', 'wait', 1), 'ожидание'],
  ])('a file %j reads %s', (i, text) => {
    expect(vaultItemStateText(i)).toBe(text);
  });
});

describe('VaultUploadPanel', () => {
  const props = (b: VaultBatchView, listOpen = false) => ({
    batch: b,
    listOpen,
    onToggle: vi.fn(),
    onRetry: vi.fn(),
    onClose: vi.fn(),
  });

  it('while uploading: counts, bytes, the running name and the failures', () => {
    const { container } = render(
      <VaultUploadPanel
        {...props(
          batch([item('a', 'done', 1024), item('b', 'up', 3072, 50), item('c', 'err', 0)], {
            current: 'b',
          }),
        )}
      />,
    );
    // 1024 plus half of 3072 is 2560 bytes, 2.5 КБ of 4096. `textContent` joins neighbouring
    // elements without a space, hence `КБb.pdf1`.
    expect(container.querySelector('.vup-line')?.textContent).toBe(
      '1/3·2.5 КБ/4.0 КБb.pdf1 не загружено',
    );
    expect(screen.queryByTitle('Скрыть')).toBeNull();
  });

  // A duplicate counts as uploaded and is named again on its own, so one done and one dup read `2
  // загружено`. The counts 1, 5 and 22 need three different Russian plural forms.
  it.each([
    [[item('a', 'done', 1), item('b', 'done', 1)], '2 загружено'],
    [
      [item('a', 'done', 1), item('b', 'err', 1), item('c', 'dup', 1)],
      '2 загружено, 1 ошибка, 1 дубликат',
    ],
    [Array.from({ length: 5 }, (_, i) => item('e' + i, 'err', 1)), '0 загружено, 5 ошибок'],
    [Array.from({ length: 22 }, (_, i) => item('d' + i, 'dup', 1)), '22 загружено, 22 дубликата'],
  ])('the summary of %# reads %s', (items, text) => {
    const { container } = render(
      <VaultUploadPanel {...props(batch(items, { phase: 'summary' }))} />,
    );
    expect(container.querySelector('.vup-sum')?.textContent).toBe(text);
  });

  it('the line opens the list; hide and retry do not toggle it', () => {
    const p = props(
      batch([item('a', 'err', 1, 0, { err: 'сбой' }), item('b', 'done', 1)], { phase: 'summary' }),
      true,
    );
    const { container } = render(<VaultUploadPanel {...p} />);
    expect(
      [...container.querySelectorAll('.vup-item')].map((e) => [e.className, e.textContent]),
    ).toEqual([
      ['vup-item vup-st-err', 'a.pdfсбой'],
      ['vup-item vup-st-done', 'b.pdfготово'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить неудачные (1)' }));
    fireEvent.click(screen.getByTitle('Скрыть'));
    // The zero shows that neither click also reached the line's toggle handler.
    expect([
      p.onRetry.mock.calls.length,
      p.onClose.mock.calls.length,
      p.onToggle.mock.calls.length,
    ]).toEqual([1, 1, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Загрузка в хранилище' }));
    expect(p.onToggle).toHaveBeenCalledTimes(1);
  });
});
