/**
 * What a page's logic holds of its views' fields: the text and caret of an
 * input, its focus, and a scrolling list's position. The view attaches its
 * element; the logic reads and drives it without touching the DOM itself.
 */

type Listener = () => void;

class Listeners {
  private readonly set = new Set<Listener>();

  add(listener: Listener): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.set]) listener();
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** An input's text and selection (UTF-16 offsets); listeners hear every change of the text. */
export class TextEditingController {
  private value = '';
  private start = 0;
  private end = 0;
  private readonly listeners = new Listeners();

  get text(): string {
    return this.value;
  }

  /** Replaces the text; the caret goes to its end. */
  set text(next: string) {
    this.setValue(next, next.length, next.length);
  }

  get selection(): { start: number; end: number } {
    return { start: this.start, end: this.end };
  }

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  clear(): void {
    this.text = '';
  }

  /** What the user typed, with the caret the field reports. */
  setValue(text: string, start: number, end: number): void {
    const changed = text !== this.value;
    this.value = text;
    this.start = clamp(Math.min(start, end), text.length);
    this.end = clamp(Math.max(start, end), text.length);
    if (changed) this.listeners.notify();
  }

  /** The caret moved without the text changing. */
  select(start: number, end: number): void {
    this.setValue(this.value, start, end);
  }

  /** Puts `insert` in place of the selection; the caret follows it. */
  insert(insert: string): void {
    const before = this.value.slice(0, this.start);
    const after = this.value.slice(this.end);
    const caret = before.length + insert.length;
    this.setValue(before + insert + after, caret, caret);
  }

  /** Deletes the selection, or the one character (emoji included) before the caret. */
  backspace(): void {
    if (this.start !== this.end) {
      this.insert('');
      return;
    }
    if (this.start === 0) return;
    const before = this.value.slice(0, this.start);
    let last = 0;
    for (const { index } of graphemes.segment(before)) last = index;
    this.setValue(before.slice(0, last) + this.value.slice(this.start), last, last);
  }
}

/** The focus of one input; `unfocus` closes the soft keyboard with it. */
export class FocusNode {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element === this.element.ownerDocument.activeElement;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }
}

/** The scroll position of one list; listeners hear every scroll. */
export class ScrollController {
  private element: HTMLElement | null = null;
  private detach: (() => void) | null = null;
  private readonly listeners = new Listeners();

  attach(element: HTMLElement | null): void {
    this.detach?.();
    this.detach = null;
    this.element = element;
    if (element === null) return;
    const onScroll = () => this.listeners.notify();
    element.addEventListener('scroll', onScroll, { passive: true });
    this.detach = () => element.removeEventListener('scroll', onScroll);
  }

  /** The list is on screen. */
  get hasClients(): boolean {
    return this.element?.isConnected === true;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    return element === null ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
  }

  jumpTo(offset: number): void {
    if (this.element !== null) this.element.scrollTop = offset;
  }

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.attach(null);
  }
}

function clamp(offset: number, length: number): number {
  return Math.max(0, Math.min(Number.isFinite(offset) ? offset : length, length));
}
