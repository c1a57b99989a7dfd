/*
 * The cases follow a drawn table through three steps: recognising the paragraph, turning it into
 * HTML, and setting it aside in a longer text. The first two functions take one paragraph each.
 * The third takes the whole text and a callback that stands for the parser's own table check.
 */
import {
  _annBoxTableToHtml,
  _annLooksLikePseudoTable,
  setAsidePseudoTables,
} from './pseudoTables.ts';

describe('_annLooksLikePseudoTable', () => {
  it.each([
    ['| a | b |\n| c | d |', true],
    ['│ a │ b │\n\n│ c │ d │', true],
    ['a | b | c\n1 | 2 | 3', true],
    ['| a | b |', false],
    ['a | b\nc | d', false],
    ['| a | b |\nplain line', false],
    ['', false],
  ])('%j → %s', (p, yes) => expect(_annLooksLikePseudoTable(p)).toBe(yes));
});

describe('_annBoxTableToHtml', () => {
  // Reduces the HTML to "tag:text" entries in order, so a case can tell header cells from data
  // cells. A null result passes through as null.
  const cells = (html: string | null) =>
    html && [...html.matchAll(/<(t[hd])>(.*?)<\/t[hd]>/g)].map((m) => m[1] + ':' + m[2]);

  // A header needs a separator between the first two data rows: "a | b", "--+--", "c | d" puts
  // them at rows 0 and 2 with the rule at 1. The outer borders of a box do not count.
  it.each([
    ['a | b\n--+--\nc | d', ['th:a', 'th:b', 'td:c', 'td:d']],
    ['╔═══╦═══╗\n║ a ║ b ║\n╠═══╬═══╣\n║ c ║ d ║\n╚═══╩═══╝', ['th:a', 'th:b', 'td:c', 'td:d']],
    ['| a | b |\n| c | d |', ['td:a', 'td:b', 'td:c', 'td:d']],
    ['| a | b |\n\n|===|===|\n| c | d |', ['th:a', 'th:b', 'td:c', 'td:d']],
    ['| x | "<y>" |', ['td:x', 'td:&quot;&lt;y&gt;&quot;']],
  ])('%j', (p, want) => expect(cells(_annBoxTableToHtml(p))).toEqual(want));

  it.each([
    ['| a |\n| b |', 'one cell in the first row'],
    ['| a | b |\n| c | d | e |', 'rows of different widths'],
    ['+---+---+\n|   |   |', 'no data row'],
    ['', 'nothing'],
  ])('%j gives none (%s)', (p) => expect(_annBoxTableToHtml(p)).toBeNull());

  it('wraps the table in its classes', () => {
    expect(_annBoxTableToHtml('| a | b |\n| c | d |')).toMatch(
      /^<div class="conv-mono-table-wrap"><table class="conv-mono-table"><tbody>.*<\/tbody><\/table><\/div>$/,
    );
  });
});

describe('setAsidePseudoTables', () => {
  const noTable = () => false;

  it('keeps the breaks between paragraphs as they were', () => {
    const r = setAsidePseudoTables('x\n\n\n| a | b |\n| c | d |\n \ny', noTable);
    // The break runs come back exactly, even the one holding a blank.
    expect(r.text).toBe('x\n\n\nPSEUDOTBL0ENDPSEUDOTBL\n \ny');
    expect(r.aside).toEqual(['| a | b |\n| c | d |']);
  });

  it('asks the parser only about paragraphs that look like tables', () => {
    const asked: string[] = [];
    // The comma expression records the paragraph, then answers true. "text | one" is a single
    // line, so it is refused before the callback is reached.
    setAsidePseudoTables('text | one\n\n| a | b |\n| c | d |', (p) => (asked.push(p), true));
    expect(asked).toEqual(['| a | b |\n| c | d |']);
  });

  it('does not touch text without pipes or box characters', () => {
    const text = 'plain\n\n\n\ntext';
    expect(setAsidePseudoTables(text, noTable)).toEqual({ text, aside: [] });
  });
});
