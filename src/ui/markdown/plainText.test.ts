// @vitest-environment node
import { markdownPlainText } from './plainText.ts';

describe('markdownPlainText', () => {
  // Each row holds the case name, the markdown and the expected text; `%s` takes only the name.
  // Two rows stop mid-construct, in an unclosed fence and a half-written link address, and their
  // marks must still go while the readable words stay. In the table row the `|---|:---:|` line
  // vanishes and the cells join with single spaces: "Партия Часы A 24".
  it.each([
    ['plain words stay', 'Записал партию B.', 'Записал партию B.'],
    [
      'a fenced block keeps its lines, not its fence or language',
      'Начните с обзоров.\n\n```text\nключевые слова: coffee, yeast\n```',
      'Начните с обзоров. ключевые слова: coffee, yeast',
    ],
    ['a fence cut before it closes', 'Список:\n```json\n{"a": 1', 'Список: {"a": 1'],
    [
      'bold, italic and strike',
      '**Три** партии, *мытая* и ~~сухая~~ _обработка_',
      'Три партии, мытая и сухая обработка',
    ],
    ['inline code', 'Фиксируйте `pH` и ``Брикс``', 'Фиксируйте pH и Брикс'],
    [
      'links and images keep their text',
      'См. [обзор](https://example.org) и ![схема](/a.png)',
      'См. обзор и схема',
    ],
    ['a link cut before its address ends', 'См. [обзор](https://exa', 'См. обзор'],
    [
      'headings, quotes and list marks',
      '## План\n> важно\n- первый\n2. второй\n- [x] сделано',
      'План важно первый второй сделано',
    ],
    ['a table becomes its cells', '| Партия | Часы |\n|---|:---:|\n| A | 24 |', 'Партия Часы A 24'],
    ['a rule between paragraphs', 'до\n\n---\n\nпосле', 'до после'],
    [
      'snake case and arithmetic are not emphasis',
      'list_mozg_history и 2*3*4',
      'list_mozg_history и 2*3*4',
    ],
    ['white space runs', '  один\n\n\tдва  ', 'один два'],
    ['nothing', '', ''],
  ])('%s', (_, src, text) => {
    // The exact match also catches stray blanks at either end or line breaks left between words.
    expect(markdownPlainText(src)).toBe(text);
  });

  it('answers empty text for what is not text', () => {
    // The casts get non-strings past the type checker; 42 must give '', not "42".
    expect(markdownPlainText(undefined as unknown as string)).toBe('');
    expect(markdownPlainText(42 as unknown as string)).toBe('');
  });
});
