/*
 * Tests the dialog controller without rendering anything: what an opened dialog contains, what its
 * caller's promise gives, and which keys count as an answer. Tests open a dialog, answer it
 * through `resolveBrandedDialog`, a replacement or `dispose`, and then look at the promise.
 * Because an unanswered promise would hang a plain `await`, `state` reports it as "pending"
 * instead. The key rules are a separate function and are checked as a table.
 */
import {
  createDialogController,
  dialogKeyVerdict,
  type DialogController,
  type DialogKind,
} from './dialogController.ts';

/**
 * The brackets show that a label came through `text` and by which key: '<ov_ok>' can be neither a
 * bare key nor a fixed label.
 */
const text = (key: string) => '<' + key + '>';

type Opener = (c: DialogController) => Promise<unknown>;
/**
 * Typed as a record over `DialogKind`, so a new kind fails to compile until it has an opener here.
 */
const openers: Record<DialogKind, Opener> = {
  confirm: (c) => c.ovConfirm({ title: 'T' }),
  alert: (c) => c.ovAlert({ message: 'M' }),
  prompt: (c) => c.ovPrompt({ initial: 'x' }),
  choice: (c) => c.showChoiceDialog({ actions: [{ value: 'send', label: 'Send' }] }),
};

/** Settles to what the promise gave, or "pending" when it has not settled yet. */
async function state(p: Promise<unknown>) {
  // A fresh symbol equals no possible answer, so null, false and undefined are all reported as
  // real answers.
  const pending = Symbol();
  // The extra `then` makes the marker settle a step later than an already answered `p`, so `p`
  // wins the race; an open one loses it.
  const v = await Promise.race([p, Promise.resolve().then(() => pending)]);
  return v === pending ? 'pending' : v;
}

describe('branded dialog controller', () => {
  it.each<[string, (c: DialogController) => unknown, object]>([
    [
      'confirm defaults',
      (c) => c.ovConfirm(),
      {
        kind: 'confirm',
        title: '<ov_confirm_title>',
        message: '',
        okLabel: '<ov_confirm_ok>',
        cancelLabel: '<ov_cancel>',
        danger: false,
      },
    ],
    [
      'alert defaults',
      (c) => c.ovAlert(),
      { kind: 'alert', title: '<ov_alert_title>', message: '', dismissLabel: '<ov_ok>' },
    ],
    [
      'prompt defaults',
      (c) => c.ovPrompt(),
      {
        kind: 'prompt',
        title: '<ov_prompt_title>',
        message: '',
        initial: '',
        placeholder: '',
        okLabel: '<ov_ok>',
        cancelLabel: '<ov_cancel>',
      },
    ],
    [
      'choice defaults',
      (c) => c.showChoiceDialog(),
      { kind: 'choice', title: '', message: '', actions: [], cancelLabel: '<ov_cancel>' },
    ],
    [
      'empty options take the defaults',
      (c) => c.ovConfirm({ title: '', okLabel: '', message: 'Удалить?', danger: true }),
      {
        title: '<ov_confirm_title>',
        okLabel: '<ov_confirm_ok>',
        message: 'Удалить?',
        danger: true,
      },
    ],
    [
      'given options',
      (c) =>
        c.ovPrompt({
          title: 'Имя',
          initial: 'a',
          placeholder: 'b',
          okLabel: 'Сохранить',
          cancelLabel: 'Нет',
        }),
      { title: 'Имя', initial: 'a', placeholder: 'b', okLabel: 'Сохранить', cancelLabel: 'Нет' },
    ],
  ])('%s', (_c, open, expected) => {
    const c = createDialogController(text);
    // Left unanswered, because these cases look at the open dialog and not at its answer.
    void open(c);
    // Matches just the listed fields, which lets the later cases name only those they are about.
    expect(c.getDialog()).toMatchObject(expected);
  });

  it.each<[string, Opener, unknown, unknown]>([
    ['confirm yes', openers.confirm, true, true],
    ['confirm no', openers.confirm, false, false],
    ['prompt text', openers.prompt, ' typed ', ' typed '],
    ['prompt empty is not cancel', openers.prompt, '', ''],
    ['prompt cancel', openers.prompt, null, null],
    ['choice value', openers.choice, 'send', 'send'],
    ['choice cancel', openers.choice, null, null],
    ['alert', openers.alert, undefined, undefined],
  ])('%s answers its caller', async (_c, open, given, answer) => {
    const c = createDialogController(text);
    const p = open(c);
    c.resolveBrandedDialog(given);
    // The dialog must be gone as soon as the answer is given, before the caller's promise
    // callbacks have run.
    expect(c.getDialog()).toBeNull();
    expect(await state(p)).toBe(answer);
    c.resolveBrandedDialog(true); // a second answer only closes
    expect(await p).toBe(answer);
  });

  const kinds: DialogKind[] = ['confirm', 'alert', 'prompt', 'choice'];
  // The answer a caller gets when its dialog goes away unanswered. A prompt gives null, so that ''
  // can still mean an empty text.
  const cancelled: Record<DialogKind, unknown> = {
    confirm: false,
    alert: undefined,
    prompt: null,
    choice: null,
  };
  // Pairs the 4 kinds with each other, same kind included, which makes 16 cases.
  it.each(kinds.flatMap((first) => kinds.map((second) => [first, second] as const)))(
    'a %s replaced by a %s answers its caller with its cancelling answer',
    async (first, second) => {
      const c = createDialogController(text);
      const p1 = openers[first](c);
      const p2 = openers[second](c);
      expect(c.getDialog()!.kind).toBe(second);
      expect(await state(p1)).toBe(cancelled[first]);
      // The replacement must settle the first promise alone; the second dialog is still open at
      // this point.
      expect(await state(p2)).toBe('pending');
      // Answers with a value that suits the second kind. An alert is given true here and still has
      // to answer undefined.
      c.resolveBrandedDialog(second === 'prompt' ? 'ok' : second === 'choice' ? 'send' : true);
      expect(await state(p2)).toBe(
        { confirm: true, alert: undefined, prompt: 'ok', choice: 'send' }[second],
      );
    },
  );

  it('dispose answers the open dialog with its cancelling answer', async () => {
    const c = createDialogController(text);
    const heard = vi.fn();
    c.subscribe(heard);
    const p = c.ovConfirm();
    c.dispose();
    // The 2 calls are one for opening and one for disposing, so subscribers also learn that the
    // dialog has closed.
    expect([await state(p), c.getDialog(), heard.mock.calls.length]).toEqual([false, null, 2]);
  });

  // In a prompt, Enter confirms from the input but not from a button, and a choice leaves Enter to
  // its focused button. A null verdict means the key is no answer, so a blank typed into a prompt
  // stays text.
  it.each<[DialogKind, string, boolean, string | null]>([
    ['confirm', 'Enter', false, 'confirm'],
    ['alert', 'Enter', false, 'confirm'],
    ['prompt', 'Enter', true, 'confirm'],
    ['prompt', 'Enter', false, null],
    ['choice', 'Enter', false, null],
    ['confirm', 'Escape', false, 'cancel'],
    ['alert', 'Escape', false, 'cancel'],
    ['prompt', 'Escape', true, 'cancel'],
    ['choice', 'Escape', false, 'cancel'],
    ['confirm', 'a', false, null],
    ['prompt', ' ', true, null],
  ])('%s: %j (in the input: %s) → %s', (kind, key, inInput, verdict) => {
    expect(dialogKeyVerdict(kind, key, inInput)).toBe(verdict);
  });
});
