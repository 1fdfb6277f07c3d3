/** A focus target that belongs to no field: moving focus there closes the on-screen keyboard. */
export class FocusNode {
  private element: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  requestFocus(): void {
    this.element?.focus();
  }

  dispose(): void {
    this.element = null;
  }
}
