/** Holds the text of one text field and tells its listeners when it changes. */
export class TextEditingController {
  private _text: string;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this._disposed) throw new Error('TextEditingController used after dispose');
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  /** Registers a change listener; returns its removal. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Drops every listener; the controller must not be written afterwards. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
